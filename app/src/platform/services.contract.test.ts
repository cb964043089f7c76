/*
 * Holds the fake and the web implementation of each platform port to the same expectations. Each
 * `describePort` call takes a name, a factory for the fake, a factory for the web version and a
 * callback with the cases. The cases reach the port through `harness()` and the helpers it
 * returns, so whatever differs between the two sides, such as clocks, stored data or browser
 * events, stays inside the factories. Where a factory changes something global, its `dispose` puts
 * it back. One plain `describe` block covers `WebDevice` alone, with the system's answers supplied
 * by the test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createFakePlatform,
  FakeCredentials,
  FakeDevice,
  FakeNetwork,
  FakePosition,
  FakeStorage,
} from './fake';
import { WebNetwork } from './web/network';
import { WebDevice } from './web/device';
import { webBarcode } from './web/barcode';
import { WebCredentials } from './web/credentials';
import { passwordStore } from '../testing/password_store';
import { createWebPlatform } from './web';
import type { WebPlatform } from './web';
import { webPayment } from './web/payment';
import { WebPosition } from './web/position';
import { webShare } from './web/share';
import { WebStorage } from './web/storage';
import type {
  Barcode,
  Coordinates,
  Credentials,
  Device,
  Dialogs,
  Network,
  Payment,
  Position,
  Share,
  Storage,
} from './index';
import { PaymentError, PositionError, UnavailableError } from './index';
import { describePort } from '../testing/describe_port';
import type { PortHarness } from '../testing/describe_port';

interface DialogsHarness extends PortHarness {
  dialogs: Dialogs;
  /**
   * Lets work that is already due finish, so that a dialog just asked for can open before the back
   * key is tried.
   */
  settle(): Promise<void>;
}

/**
 * Advancing the fake clock by 0 ms runs the timers due now and gives pending promise callbacks a
 * turn. The last `then` drops the value vitest resolves with, so that the type is `Promise<void>`.
 */
const settle = () => vi.advanceTimersByTimeAsync(0).then(() => undefined);

describePort<DialogsHarness>(
  'dialogs',
  () => {
    // The fake clock goes in before the platform is created, so that timers the platform sets are
    // under the test's control.
    vi.useFakeTimers();
    return {
      dialogs: createFakePlatform().platform.dialogs,
      settle,
      dispose: () => void vi.useRealTimers(),
    };
  },
  () => {
    vi.useFakeTimers();
    const root = document.createElement('div');
    document.body.append(root);
    const web: WebPlatform = createWebPlatform({ pages: {} });
    web.mount(root);
    const dialogs = web.platform.dialogs;
    return {
      dialogs,
      settle,
      // The order matters: the back key dismisses a dialog that a case left open, the fake clock
      // then runs 1000 ms so that closing can finish while the view is still mounted, and real
      // timers return only at the end.
      async dispose() {
        dialogs.handleBack();
        await vi.advanceTimersByTimeAsync(1000);
        web.unmount();
        root.remove();
        vi.useRealTimers();
      },
    };
  },
  (harness) => {
    // Each row opens one kind of dialog. The first back key returns true because the dialog used
    // it up, and the second returns false because nothing is left to dismiss. The answer -1 cannot
    // be confused with a choice, since choices count from 0.
    it.each<[string, (d: Dialogs) => Promise<number>]>([
      ['a confirm dialog', (d) => d.confirm('删除？')],
      ['an action sheet', (d) => d.actionSheet({ buttons: [{ title: '拍照' }] })],
      ['a bottom sheet', (d) => d.bottomSheet({ rows: [{ title: '朋友圈' }] })],
    ])('dismisses %s with -1 on the back key', async (_case, open) => {
      const { dialogs, settle } = harness();
      const answer = open(dialogs);
      await settle();
      expect(dialogs.handleBack()).toBe(true);
      await expect(answer).resolves.toBe(-1);
      expect(dialogs.handleBack()).toBe(false);
    });

    // The waiting dialog is opened first and the confirm second. One back key must answer the
    // confirm with -1 and leave the waiting dialog open, even though that one could be closed by
    // the key too.
    it('dismisses a waiting confirm with the back key before any waiting dialog', async () => {
      const { dialogs, settle } = harness();
      const waiting = dialogs.showWaiting();
      const confirm = dialogs.confirm('删除?');
      await settle();
      expect(dialogs.handleBack()).toBe(true);
      expect(await confirm).toBe(-1);
      expect(waiting.closed).toBe(false);
    });

    // The first key closes `closable` and leaves `kept`. The second closes nothing but still
    // returns true, so the caller does not go on to leave the view. Only `close()` ends `kept`, a
    // repeated `close()` is harmless, and after it the key is free again (false).
    it('closes the closable waiting dialogs; one that is not closable swallows the key', () => {
      const { dialogs } = harness();
      const closable = dialogs.showWaiting();
      const kept = dialogs.showWaiting('支付中', { closableByBack: false });
      expect(dialogs.handleBack()).toBe(true);
      expect([closable.closed, kept.closed]).toEqual([true, false]);
      expect(dialogs.handleBack()).toBe(true);
      kept.close();
      kept.close();
      expect([kept.closed, dialogs.handleBack()]).toEqual([true, false]);
    });
  },
);

interface StorageHarness extends PortHarness {
  storage: Storage;
  /** A second handle over the same stored data, as after a restart. */
  reopened(): Storage;
}

describePort<StorageHarness>(
  'storage',
  () => {
    const storage = new FakeStorage();
    // The fake's data is expected to last only as long as the object, so the reopened handle is
    // the same instance.
    return { storage, reopened: () => storage };
  },
  () => ({
    storage: new WebStorage(),
    // A second instance shows that the text lives in `localStorage` and not in a field of the
    // first one.
    reopened: () => new WebStorage(),
    // `localStorage` is shared by the cases, so a leftover token would break the expectation that
    // a missing key reads as null.
    dispose: () => localStorage.clear(),
  }),
  (harness) => {
    // The second `setItem` on the same key replaces the first, so the reopened handle reads 'abd'
    // and not 'abc'. A removed key reads as null again, just like one that was never set.
    it('stores text that a fresh read sees, and forgets it when removed', () => {
      const { storage, reopened } = harness();
      expect(storage.getItem('token')).toBeNull();
      storage.setItem('token', 'abc');
      storage.setItem('token', 'abd');
      expect(reopened().getItem('token')).toBe('abd');
      storage.removeItem('token');
      expect(reopened().getItem('token')).toBeNull();
    });
  },
);

interface CredentialsHarness extends PortHarness {
  /** The store of a platform that has one, or of one that has none. */
  store(available: boolean): Credentials;
}

// On the web side the empty environment has neither constructor nor container, which makes
// `WebCredentials` report itself unavailable. `passwordStore()` supplies both.
describePort<CredentialsHarness>(
  'credential store',
  () => ({ store: (available) => new FakeCredentials(available) }),
  () => ({ store: (available) => new WebCredentials(available ? passwordStore() : {}) }),
  (harness) => {
    // For the web store, `clear` only stops silent access and deletes nothing. The case therefore
    // checks what the caller notices: `load` returns null afterwards.
    it('keeps one sign-in and forgets it on clear', async () => {
      const credentials = harness().store(true);
      expect(credentials.available).toBe(true);
      expect(await credentials.load()).toBeNull();
      await credentials.save({ id: '13800000000', password: 'secret' });
      expect(await credentials.load()).toEqual({ id: '13800000000', password: 'secret' });
      await credentials.clear();
      expect(await credentials.load()).toBeNull();
    });

    it('remembers nothing where there is no password store, and never uses storage', async () => {
      // `Storage` is imported here as a type only, so the browser's class has to be reached
      // through `globalThis`. Spying on the prototype catches writes to `localStorage` and
      // `sessionStorage` alike.
      const setItem = vi.spyOn(globalThis.Storage.prototype, 'setItem');
      const credentials = harness().store(false);
      expect(credentials.available).toBe(false);
      await credentials.save({ id: '13800000000', password: 'secret' });
      expect(await credentials.load()).toBeNull();
      expect(setItem).not.toHaveBeenCalled();
      // The prototype is shared with other cases, so the real `setItem` is put back.
      setItem.mockRestore();
    });
  },
);

interface PositionHarness extends PortHarness {
  position: Position;
  /** The next fix the device gets. */
  locate(coordinates: Coordinates): void;
  /** The next request is refused permission. */
  refuse(): void;
  /**
   * Waits for a request in whichever way the implementation needs: the fake has its timers run
   * first, the web version is simply awaited.
   */
  outcome<T>(pending: Promise<T>): Promise<T>;
}

describePort<PositionHarness>(
  'position',
  () => {
    vi.useFakeTimers();
    const position = new FakePosition();
    return {
      position,
      locate: (coordinates) => void (position.next = coordinates),
      refuse: () => void (position.next = new PositionError('denied', 'User denied Geolocation')),
      // The pending promise is handed back only after the fake clock has run out its timers;
      // awaiting it without that could wait forever.
      outcome: (pending) => vi.runAllTimersAsync().then(() => pending),
      dispose: () => void vi.useRealTimers(),
    };
  },
  () => {
    // What the stubbed geolocation call does next. Until `locate` or `refuse` replaces it, a
    // request fails with 'no fix'.
    let next: () => Promise<{ timestamp: number; coords: Coordinates }> = () =>
      Promise.reject(new Error('no fix'));
    // The arrow function reads `next` at call time, so a later `locate` or `refuse` takes effect.
    // Passing `next` itself would fix the default for good. The cast lets the stub return only
    // part of a browser position.
    const position = new WebPosition((() => next()) as never);
    return {
      position,
      locate: (coords) => void (next = () => Promise.resolve({ timestamp: 0, coords })),
      // Code 1 is the Geolocation API's permission-denied code. The rejection is a plain object as
      // a browser would give, so the port has to turn it into a `PositionError` itself.
      refuse: () =>
        void (next = () => Promise.reject({ code: 1, message: 'User denied Geolocation' })),
      outcome: (pending) => pending,
    };
  },
  (harness) => {
    it('answers with the coordinates of the fix', async () => {
      const { position, locate, outcome } = harness();
      locate({ latitude: 31.2, longitude: 121.5 });
      // The web fix also carries a timestamp, and `toEqual` would fail if that were passed on with
      // the coordinates.
      expect(await outcome(position.current({ enableHighAccuracy: true }))).toEqual({
        latitude: 31.2,
        longitude: 121.5,
      });
    });

    it('rejects a refused permission with a PositionError "denied"', async () => {
      const { position, refuse, outcome } = harness();
      refuse();
      // The `catch` is attached before `outcome` runs the timers, so the rejection already has a
      // handler when it happens and arrives here as an ordinary value.
      const failure = await outcome(position.current().catch((error: unknown) => error));
      expect(failure).toBeInstanceOf(PositionError);
      expect((failure as PositionError).code).toBe('denied');
    });
  },
);

interface LaterServicesHarness extends PortHarness {
  payment: Payment;
  share: Share;
  barcode: Barcode;
}

/** What the port files declare as failures of these services. */
const isPortFailure = (error: unknown) =>
  error instanceof PaymentError || error instanceof UnavailableError;

describePort<LaterServicesHarness>(
  'payment, share and barcode',
  () => {
    // The fake would otherwise decide the payment by its own default, so it is told to fail. The
    // object serves as the harness directly, because it carries `payment`, `share` and `barcode`.
    const fake = createFakePlatform();
    fake.payment.outcome = new PaymentError(-100, 'cancelled');
    return fake;
  },
  () => ({ payment: webPayment, share: webShare, barcode: webBarcode }),
  (harness) => {
    it('offers no share service where no bridge is present', async () => {
      expect(await harness().share.services()).toEqual([]);
    });

    it('fails a payment with an error the payment port declares', async () => {
      const { payment } = harness();
      const channels = await payment.channels().catch((error: unknown) => error);
      // Listing the channels may succeed or fail; only a failure has to be of a declared kind.
      if (!Array.isArray(channels)) expect(isPortFailure(channels)).toBe(true);
      // A payment that goes through becomes 'paid', which is no port failure, so an unexpected
      // success fails the case as well.
      const failure = await payment.request({ id: 'alipay', description: '支付宝' }, 'order').then(
        () => 'paid',
        (error: unknown) => error,
      );
      expect(isPortFailure(failure)).toBe(true);
    });

    it('gives a scanner that stops twice without harm, or rejects as unavailable', async () => {
      const started = await harness()
        .barcode.start(document.createElement('div'), ['QR'], () => undefined)
        .catch((error: unknown) => error);
      // Being unavailable is an accepted outcome and ends the case. Any other error goes on to the
      // next check and fails there, as it has no `stop`.
      if (started instanceof UnavailableError) return;
      expect(started).toHaveProperty('stop');
      const scanner = started as { stop(): void };
      scanner.stop();
      expect(() => scanner.stop()).not.toThrow();
    });
  },
);

interface DeviceHarness extends PortHarness {
  device: Device;
}

describePort<DeviceHarness>(
  'device facts',
  () => ({ device: new FakeDevice() }),
  () => ({ device: new WebDevice() }),
  (harness) => {
    // Outside a native shell `WebDevice` has no query function, so `isInstalled` answers false for
    // a package name and a scheme alike without asking anyone.
    it('draws nothing under a status bar and finds no other app, where none is set up', async () => {
      const { device } = harness();
      expect(device.statusBarHeight()).toBe(0);
      expect(await device.isInstalled('com.tencent.mm')).toBe(false);
      expect(await device.isInstalled('baidumap://')).toBe(false);
    });
  },
);

describe('device facts in a phone build', () => {
  const system = new Set(['com.baidu.BaiduMap', 'baidumap://']);
  const asked: string[] = [];
  // Passing a query replaces the default chosen by the shell check, so `isInstalled` can be tested
  // here as it behaves on a phone. The stub records each question and answers from `system`.
  const device = new WebDevice(async (appOrScheme) => {
    asked.push(appOrScheme);
    return system.has(appOrScheme);
  });

  it.each([
    ['an installed Android package', 'com.baidu.BaiduMap', true],
    ['an installed iOS scheme', 'baidumap://', true],
    ['a missing package', 'com.tencent.mm', false],
  ])('asks the system about %s', async (_case, appOrScheme, found) => {
    expect(await device.isInstalled(appOrScheme)).toBe(found);
    // `asked` is shared by the rows and keeps growing, so only its last entry belongs to this row.
    // It shows that the name reaches the system unchanged.
    expect(asked.at(-1)).toBe(appOrScheme);
  });

  // `isInstalled` returns the query's promise as it is, so a rejection reaches the caller instead
  // of turning into false.
  it('passes on a failed question, which the caller counts as missing', async () => {
    const failing = new WebDevice(() => Promise.reject(new Error('plugin not implemented')));
    await expect(failing.isInstalled('baidumap://')).rejects.toThrow('plugin not implemented');
  });
});

interface NetworkHarness extends PortHarness {
  network: Network;
  /** The connection goes and comes back, as the device reports it. */
  cutAndRestore(): void;
}

describePort<NetworkHarness>(
  'network',
  () => {
    const network = new FakeNetwork();
    return {
      network,
      cutAndRestore() {
        network.goOffline();
        network.goOnline();
      },
    };
  },
  () => ({
    network: new WebNetwork(),
    cutAndRestore() {
      // The browser reports connection changes as events on `window`, so dispatching them is
      // enough to drive the web version.
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    },
  }),
  (harness) => {
    // Three rounds are played: the first reaches both listeners, the second only b, the third
    // nobody. That gives a, b, b, and shows that stopping one listener leaves the other in place.
    it('tells each listener when the connection comes back, until it unsubscribes', () => {
      const { network, cutAndRestore } = harness();
      const heard: string[] = [];
      const stopA = network.onOnline(() => heard.push('a'));
      const stopB = network.onOnline(() => heard.push('b'));
      cutAndRestore();
      stopA();
      cutAndRestore();
      stopB();
      cutAndRestore();
      expect(heard).toEqual(['a', 'b', 'b']);
      expect(network.online).toBe(true);
    });
  },
);
