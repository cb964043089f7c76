import type { Payment } from '../index';
import { unavailable } from './unavailable';

/** No payment channel is wired into the browser build yet. */
export const webPayment: Payment = {
  channels: unavailable('payment'),
  request: unavailable('payment'),
};
