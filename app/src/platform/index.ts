/** The phone platform as one record of ports; views and controllers only ever see these interfaces. */
import type { Barcode } from './barcode';
import type { Credentials } from './credentials';
import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { Events } from './events';
import type { Http } from './http';
import type { DebugLog } from './log';
import type { Messaging } from './messaging';
import type { Payment } from './payment';
import type { Camera, Files, Gallery, Resizer } from './pictures';
import type { Position } from './position';
import type { Share } from './share';
import type { Splash } from './splash';
import type { Storage } from './storage';
import type { ViewManager } from './views';

export interface Platform {
  views: ViewManager;
  events: Events;
  dialogs: Dialogs;
  http: Http;
  storage: Storage;
  credentials: Credentials;
  position: Position;
  device: Device;
  log: DebugLog;
  splash: Splash;
  payment: Payment;
  share: Share;
  camera: Camera;
  gallery: Gallery;
  files: Files;
  resizer: Resizer;
  barcode: Barcode;
  messaging: Messaging;
}

export type * from './barcode';
export type * from './credentials';
export type * from './device';
export type * from './dialogs';
export type * from './events';
export type * from './http';
export type * from './log';
export type * from './messaging';
export type * from './payment';
export type * from './pictures';
export type * from './position';
export type * from './share';
export type * from './splash';
export type * from './storage';
export type * from './views';
export { CancelledError } from './pictures';
export { PaymentError } from './payment';
export { PositionError } from './position';
export { ShareError } from './share';
export { UnavailableError } from './unavailable';
export { MessagingError } from './messaging';
