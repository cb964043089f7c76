import type { Barcode } from '../index';
import { unavailable } from './unavailable';

export const webBarcode: Barcode = { start: unavailable('barcode scanner') };
