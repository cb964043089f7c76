/*
 * Exercises the redeem desk without a camera or a server: `desk` builds it over a mocked `redeem`
 * and a fake scanner, and `scanning` goes on to open the scanner. Codes then arrive by scan or by
 * typing, and the tests compare what was sent with the outcome shown. The last two cover a camera
 * that cannot start and one that starts too late.
 */
import { FakeBarcode } from '@app/platform/fake/later_services';
import { UnavailableError } from '@app/platform/unavailable';
import type { Barcode } from '@app/platform/barcode';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';
import { RedeemDesk, type RedeemApi } from './redeem_desk';

/**
 * Twelve digits, the length the desk accepts.
 */
const CODE = '305812947716';

/**
 * Answers with order 30 unless told otherwise. When a `barcode` is passed, the returned `scanner`
 * is not connected to the desk.
 */
function desk(redeem: RedeemApi['redeem'] = async () => ({ order_id: 30 }), barcode?: Barcode) {
  const api = { redeem: vi.fn(redeem) };
  const scanner = new FakeBarcode();
  const desk = new RedeemDesk(api, barcode ?? scanner);
  return { api, scanner, desk };
}

/**
 * Opens first and then starts on an element, the same order the other tests use.
 */
async function scanning(redeem?: RedeemApi['redeem']) {
  const made = desk(redeem);
  made.desk.openScanner();
  await made.desk.startScanner(document.createElement('div'));
  return made;
}

describe('the redeem desk', () => {
  it('redeems a scanned Code 128 code at once and closes the scanner', async () => {
    const { api, scanner, desk } = await scanning();
    expect(scanner.scanning).toBe(true);
    // The line break at the end must be gone from the code that is sent.
    scanner.scan({ type: 'CODE128', text: `${CODE}\n` });
    // `scan` does not wait for the redemption, so the outcome has to be polled for.
    await vi.waitFor(() => expect(desk.state.outcome?.ok).toBe(true));
    expect(api.redeem).toHaveBeenCalledWith(CODE);
    expect(desk.state.outcome?.text).toBe('核销成功：订单 30 已完成');
    expect(desk.state).toMatchObject({ code: '', scanning: false });
    expect(scanner.scanning).toBe(false);
  });

  it('sends no scanned code that is not twelve digits', async () => {
    const { api, scanner, desk } = await scanning();
    scanner.scan({ type: 'CODE128', text: '30581294' });
    await Promise.resolve();
    expect(api.redeem).not.toHaveBeenCalled();
    expect(desk.state.outcome).toEqual({ ok: false, text: '请输入12位核销码' });
    // The read code stays in the field for the operator to correct.
    expect(desk.state.code).toBe('30581294');
  });

  it.each([
    [404, '核销码无效'],
    [409, '该核销码已使用或订单不可核销'],
    [429, '操作太频繁，请稍后再试'],
    [500, '操作失败，请稍后再试'],
  ])('says what a refusal (%i) means and keeps the code', async (status, text) => {
    const { desk } = await scanning(async () => {
      throw new ApiError(status, 'refused');
    });
    // Typed into the field, so the refusal can be checked without a scan.
    desk.state.code = CODE;
    await desk.redeem();
    expect(desk.state.outcome).toEqual({ ok: false, text });
    expect(desk.state.code).toBe(CODE);
    expect(desk.state.busy).toBe(false);
  });

  it('takes a typed code with spaces, and leaves typing open where there is no camera', async () => {
    const unavailable: Barcode = {
      start: () => Promise.reject(new UnavailableError('barcode scanner')),
    };
    const { api, desk: redeemDesk } = desk(undefined, unavailable);
    redeemDesk.openScanner();
    await redeemDesk.startScanner(document.createElement('div'));
    expect(redeemDesk.state.scanFailure).toBe('无法使用摄像头，请手动输入核销码');
    redeemDesk.closeScanner();
    // Grouped in fours; the spaces are dropped before sending.
    redeemDesk.state.code = '3058 1294 7716';
    await redeemDesk.redeem();
    expect(api.redeem).toHaveBeenCalledWith(CODE);
  });

  it('lets the camera go when its dialog closed before it opened', async () => {
    let opened: (scanner: { stop(): void }) => void = () => undefined;
    const stop = vi.fn();
    // Keeps the start pending and hands its `resolve` to `opened`, so the test decides when the
    // camera is ready.
    const slow: Barcode = { start: () => new Promise((resolve) => (opened = resolve)) };
    const { desk: redeemDesk } = desk(undefined, slow);
    redeemDesk.openScanner();
    const starting = redeemDesk.startScanner(document.createElement('div'));
    // At this moment there is no scanner to stop yet. The start still under way has to stop it on
    // arrival, or the camera would stay on with no dialog.
    redeemDesk.closeScanner();
    opened({ stop });
    await starting;
    expect(stop).toHaveBeenCalledOnce();
  });
});
