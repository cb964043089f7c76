import type { Messaging } from '../index';
import { unavailable } from './unavailable';

export const webMessaging: Messaging = { connect: unavailable('messaging') };
