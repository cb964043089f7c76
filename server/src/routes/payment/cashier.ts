/*
 * Builds the sandbox payment page as one self-contained HTML string, together with the
 * Content-Security-Policy it has to be served with. A fresh nonce ties the two together: the
 * inline style and script carry it and the policy admits nothing else. The caller decides whether
 * the order can be paid by passing both order and notice, or null. In the browser, the script
 * posts the notice to the notify route, reads the plain-text answer, and reports the outcome to
 * the embedding or opening window.
 */
import { randomBytes } from 'node:crypto';
import { formatFen, ORDER_TYPES, PAYMENT_MESSAGE_KEY, type PaymentMessage } from '@zelvo/contract';
import type { Order } from '../../db/schema';
import { escapeHtml } from '../../html';

/** Text inside a `<script>`: JSON that cannot close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The two fields belong to one call: the policy of another page names another nonce, and the
 * browser would then block both style and script.
 */
export interface CashierPage {
  html: string;
  /** The page's Content-Security-Policy: only its own script and style, posting only here. */
  policy: string;
}

/**
 * The sandbox cashier: the order and its amount, "确认付款" and "取消". Confirming posts the
 * signed notice to `notify`, as a provider would; either way the page then tells the window
 * that opened it (`{ zelvoPayment: … }`, see the contract) and shows the outcome itself.
 */
export function cashierPage(
  order: Order | null,
  notice: Record<string, string> | null,
): CashierPage {
  // Made anew on each call, so a page must not be cached or reused with a later policy.
  const nonce = randomBytes(16).toString('base64');
  // The order supplies the amount to show, the notice supplies what confirming posts. With either
  // one missing the page can only say that payment is impossible.
  const payable = order !== null && notice !== null;
  // The key comes from the contract, so the page and the window listening for the message cannot
  // drift apart on its name.
  const success: PaymentMessage = { [PAYMENT_MESSAGE_KEY]: 'success' };
  const cancel: PaymentMessage = { [PAYMENT_MESSAGE_KEY]: 'cancel' };
  const fail: PaymentMessage = { [PAYMENT_MESSAGE_KEY]: 'fail' };
  // The confirm button exists only on a payable page, and the script tests for it. The cancel
  // button must be in both variants, because the script attaches its listener without a test.
  const body = payable
    ? `<p class="what">Zelvo 订单 ${order.id} · ${ORDER_TYPES[order.type].name}</p>
<p class="amount">￥${escapeHtml(formatFen(order.total_fen))}</p>
<button id="confirm" type="button">确认付款</button>
<button id="cancel" type="button" class="secondary">取消</button>`
    : `<p class="what">该订单无法支付</p>
<button id="cancel" type="button" class="secondary">返回</button>`;
  // `notify` is a relative address: from `/pay/cashier` it resolves to `/pay/notify`. Only the
  // exact text 'success' counts as paid; a 'failure' text, an error status and a network error all
  // end in the fail message. `finish` disables every button, leaving the outcome on display.
  // Leaving a payable page reports cancel, leaving an unpayable one reports fail, since there was
  // nothing to call off.
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台</title>
<style nonce="${nonce}">
body { margin: 0; font-family: system-ui, sans-serif; background: #f5f5f5; color: #333; }
main { max-width: 420px; margin: 0 auto; padding: 32px 20px; text-align: center; }
h1 { font-size: 18px; font-weight: 600; margin: 0 0 4px; }
.note { font-size: 12px; color: #999; margin: 0 0 24px; }
.what { font-size: 15px; margin: 0 0 8px; }
.amount { font-size: 32px; font-weight: 600; margin: 0 0 32px; color: #e4393c; }
button { display: block; width: 100%; padding: 12px; margin: 0 0 12px; font-size: 16px; border: 0; border-radius: 6px; background: #1677ff; color: #fff; }
button.secondary { background: #fff; color: #333; border: 1px solid #ddd; }
button:disabled { opacity: 0.5; }
#outcome { font-size: 16px; margin: 16px 0 0; }
</style>
</head>
<body>
<main>
<h1>Zelvo 收银台</h1>
<p class="note">沙箱环境：不会扣除真实款项</p>
${body}
<p id="outcome" role="status"></p>
</main>
<script nonce="${nonce}">
(function () {
  var notice = ${scriptJson(notice)};
  var opener = window.parent !== window ? window.parent : window.opener;
  var outcome = document.getElementById('outcome');
  function finish(message, text) {
    outcome.textContent = text;
    Array.prototype.forEach.call(document.querySelectorAll('button'), function (b) { b.disabled = true; });
    if (opener) opener.postMessage(message, '*');
  }
  var confirm = document.getElementById('confirm');
  if (confirm) confirm.addEventListener('click', function () {
    confirm.disabled = true;
    fetch('notify', { method: 'POST', body: new URLSearchParams(notice) })
      .then(function (answer) { return answer.ok ? answer.text() : ''; })
      .then(function (text) {
        if (text === 'success') finish(${scriptJson(success)}, '支付成功');
        else finish(${scriptJson(fail)}, '支付失败');
      }, function () { finish(${scriptJson(fail)}, '支付失败'); });
  });
  document.getElementById('cancel').addEventListener('click', function () {
    finish(${payable ? scriptJson(cancel) : scriptJson(fail)}, ${payable ? "'已取消'" : "'未支付'"});
  });
})();
</script>
</body>
</html>
`;
  // Everything is denied by default, then the nonce and `connect-src 'self'` give back what the
  // page uses; without the latter the `fetch` to `notify` would be blocked. An added image, font
  // or inline `style` attribute would need its own permission here.
  const policy = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return { html, policy };
}
