/**
 * The fake platform: every port in memory, deterministic under Vitest's fake timers, with
 * recorders and controls for tests. Queued work (page loads, event delivery, HTTP answers) runs
 * on timer tasks, so `await vi.advanceTimersByTimeAsync(ms)` moves the whole world forward.
 */
import type { Platform } from '../index';
import { FakeDialogs } from './dialogs';
import { FakeEvents } from './events';
import { FakeHttp } from './http';
import {
  FakeBarcode,
  FakeFiles,
  FakePayment,
  FakePicker,
  FakeResizer,
  FakeShare,
} from './later_services';
import { FakeMessaging } from './messaging';
import type { FakeDeviceOptions } from './services';
import {
  FakeCredentials,
  FakeDevice,
  FakeLog,
  FakeNetwork,
  FakePosition,
  FakeSplash,
  FakeStorage,
} from './services';
import { FakeViewManager } from './views';

export interface FakePlatformOptions {
  /** Id of the launch view. @default 'index' */
  launchId?: string;
  device?: FakeDeviceOptions;
  /** Whether the credential store exists. @default true */
  credentials?: boolean;
}

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const dialogs = new FakeDialogs();
  const views = new FakeViewManager({
    launchId: options.launchId,
    dialogBack: () => dialogs.handleBack(),
  });
  const events = new FakeEvents();
  const http = new FakeHttp();
  const storage = new FakeStorage();
  const credentials = new FakeCredentials(options.credentials ?? true);
  const position = new FakePosition();
  const device = new FakeDevice(options.device);
  const log = new FakeLog();
  const splash = new FakeSplash();
  const payment = new FakePayment();
  const share = new FakeShare();
  const camera = new FakePicker();
  const gallery = new FakePicker();
  const files = new FakeFiles();
  const resizer = new FakeResizer();
  const barcode = new FakeBarcode();
  const messaging = new FakeMessaging();
  const network = new FakeNetwork();
  // Each fake, with its recorders and controls, is also the platform's port of that service.
  const fakes = {
    views,
    events,
    dialogs,
    http,
    storage,
    credentials,
    position,
    device,
    log,
    splash,
    payment,
    share,
    camera,
    gallery,
    files,
    resizer,
    barcode,
    messaging,
    network,
  };
  const platform: Platform = fakes;
  return { platform, ...fakes };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

export { FakeDialogs, FakeWaiting } from './dialogs';
export type { AskedDialog, PendingDialog } from './dialogs';
export { FakeEvents } from './events';
export type { DeliveredEvent, FiredEvent } from './events';
export { FakeHttp } from './http';
export type { Gate, Method, RecordedRequest, Route, RouteAnswer } from './http';
export { FakeView, FakeViewManager } from './views';
export type { CreateRecord, ViewOperation, ViewRecord } from './views';
export * from './services';
export * from './later_services';
export { FakeChatClient, FakeMessaging, FakeRoom } from './messaging';
export type { Connection } from './messaging';
