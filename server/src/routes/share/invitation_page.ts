/** The invitation page's HTML: the promoter, and a registration form that works in any phone browser. */
import { SESSION_STORAGE_KEY } from '@zelvo/contract';
import { escapeHtml } from '../../html';

/**
 * HEAD inlines these rules into both pages, so no style sheet has to be fetched; the route's
 * policy allows inline styles and nothing external. The avatar picture and the `.face` placeholder
 * share a rule, which gives both the same 72px circle. The form and the `.done` sections are shown
 * and hidden through the `hidden` attribute, so don't set `display` on them here: an author rule
 * would override the browser's `[hidden]` style and reveal them too early.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, sans-serif; background: #f5f5f5; color: #333; }
header { background: #c2410c; color: #fff; padding: 28px 20px 24px; text-align: center; }
header img, header .face { width: 72px; height: 72px; border-radius: 50%; border: 3px solid #fff; object-fit: cover; background: #fff3e0; display: inline-block; }
h1 { font-size: 20px; margin: 12px 0 4px; }
header p { margin: 0; font-size: 14px; }
form, .done { margin: 16px; padding: 8px 16px 20px; background: #fff; border-radius: 8px; }
label { display: block; margin-top: 14px; font-size: 14px; color: #555; }
.row { display: flex; gap: 8px; }
input { width: 100%; margin-top: 6px; padding: 11px 12px; font-size: 16px; border: 1px solid #ddd; border-radius: 6px; }
button, .open { display: block; width: 100%; margin-top: 22px; padding: 12px; font-size: 17px; color: #fff; background: #b45309; border: 0; border-radius: 22px; text-align: center; text-decoration: none; }
.row button { width: 9em; flex: none; margin-top: 6px; padding: 11px 4px; font-size: 14px; border-radius: 6px; }
button:disabled { background: #b0b0b0; }
.message { min-height: 1.4em; margin: 14px 0 0; color: #c62828; font-size: 14px; }
.done h2 { font-size: 18px; color: #2e7d32; }
`;

/**
 * What the page's own code does: ask for a code (refused at once for a registered phone),
 * register with the promoter as referrer, and sign the friend in to the app on this origin.
 */
const SCRIPT = `
(function () {
  var form = document.getElementById('signup');
  var message = document.getElementById('message');
  var codeButton = document.getElementById('code');
  var api = form.getAttribute('data-api');
  var parent = form.getAttribute('data-parent');
  var sessionKey = form.getAttribute('data-session-key');
  var texts = {
    404: '请输入有效的推荐人', 405: '参数异常,请重新打开应用', 409: '验证码错误.',
    410: '当前手机号码已注册，请直接登录!', 411: '获取验证码失败!', 412: '您今日获取验证码的次数已达上限.',
    429: '请求过于频繁，请稍后再试'
  };
  var phonePattern = /^((13[0-9])|(15[0-9])|(18[0-9])|(17[0-9]))[0-9]{8}$/;
  function say(text) { message.textContent = text; }
  function post(name, fields) {
    return fetch(api + name, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString()
    }).then(function (answer) {
      return answer.json().then(
        function (body) { return { status: answer.status, body: body }; },
        function () { return { status: answer.status, body: null }; }
      );
    }, function () { return { status: 0, body: null }; });
  }
  function signIn(answer) {
    var kept = {};
    try { kept = JSON.parse(localStorage.getItem(sessionKey) || '{}') || {}; } catch (e) { kept = {}; }
    var session = { Lat: kept.Lat, Lon: kept.Lon, immersed: kept.immersed };
    session.token = answer.token;
    session.cellphone = answer.cellphone;
    session.avatur = 'data:image/jpeg;base64,' + answer.avatur;
    try { localStorage.setItem(sessionKey, JSON.stringify(session)); return true; } catch (e) { return false; }
  }
  function failed(status) { say(texts[status] || '网络异常，请稍后再试'); }
  codeButton.addEventListener('click', function () {
    var phone = form.cellphone.value.trim();
    if (!phonePattern.test(phone)) return say('请输入正确的手机号码。');
    codeButton.disabled = true;
    post('request_sms', { cellphone: phone, purpose: 'signup' }).then(function (answer) {
      if (answer.status !== 200) { codeButton.disabled = false; return failed(answer.status); }
      say('');
      var left = 60;
      var tick = function () {
        if (left === 0) { codeButton.disabled = false; codeButton.textContent = '获取验证码'; return; }
        codeButton.textContent = '重新获取(' + left + ')';
        left -= 1;
        setTimeout(tick, 1000);
      };
      tick();
    });
  });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var phone = form.cellphone.value.trim();
    if (!phonePattern.test(phone)) return say('请输入正确的手机号码。');
    if (form.smscode.value === '') return say('请输入短信验证码。');
    if (form.password.value === '') return say('密码不能为空!');
    var submit = document.getElementById('submit');
    submit.disabled = true;
    post('signup', {
      cellphone: phone, smscode: form.smscode.value, password: form.password.value,
      parent: parent, os_type: /iPhone|iPad|iPod/.test(navigator.userAgent) ? '0' : '1'
    }).then(function (answer) {
      submit.disabled = false;
      if (answer.status !== 200 || !answer.body) return failed(answer.status);
      var signedIn = signIn(answer.body);
      form.hidden = true;
      document.getElementById(signedIn ? 'done' : 'done-signin').hidden = false;
    });
  });
})();
`;

/** The start of both pages, up to their body. */
const HEAD = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zelvo邀请注册</title>
<style>${STYLE}</style>
</head>`;

/**
 * The values the route hands to `invitationHtml`, as raw text: the escaping happens when the page
 * is built, so a caller that escaped them first would make entities visible to the reader.
 */
export interface InvitationPage {
  /**
   * Shown in the heading and as part of the picture's alternative text.
   */
  inviterName: string;
  /** Base64 JPEG, or null for the default face. */
  inviterAvatar: string | null;
  /** The promoter's phone, the referrer `signup` takes. */
  inviterPhone: string;
  /** Where the registration endpoints are, ending with "/". */
  apiBase: string;
  /** Where the app opens. */
  appUrl: string;
  /**
   * Must equal the nonce in the `script-src` of the same response's content-security-policy
   * header, or the browser will not run the page's script and the form stays dead. The route draws
   * 16 random bytes per request, which makes 24 base64 characters. It goes into the attribute
   * unescaped, so it has to stay free of quotes and angle brackets, as base64 is.
   */
  nonce: string;
}

/**
 * Builds the page around a constant SCRIPT: the request's values reach it through `data-`
 * attributes on the form, not by being pasted into the code, so they need HTML escaping but no
 * JavaScript quoting. The script joins `data-api` directly to an endpoint name, so `/api/` gives
 * `/api/request_sms`; without the ending slash the address would be wrong. `data-parent` comes
 * back to the server as the `parent` field of `signup`.
 */
export function invitationHtml(page: InvitationPage): string {
  // Escaped once and used twice below, in the alternative text and the heading. Escaping it again
  // at either place would show a name like "A&B" as "A&amp;B".
  const name = escapeHtml(page.inviterName);
  // An empty string picks the default face just as null does. The picture is embedded as a `data:`
  // address, the one image source the route's policy allows.
  const face = page.inviterAvatar
    ? `<img src="data:image/jpeg;base64,${escapeHtml(page.inviterAvatar)}" alt="${name}的头像">`
    : '<span class="face" role="img" aria-label="头像"></span>';
  // The ids and input names here are what SCRIPT looks up, so rename them in both places. The
  // script stands after the form because it searches for its elements as soon as it runs.
  // `novalidate` leaves the checks to the script's own messages, and `type="button"` keeps the
  // code button from submitting the form. Both result sections start hidden: after a registration
  // the script shows `done` if the session could be written to local storage, else `done-signin`,
  // which asks the friend to sign in by hand.
  return `${HEAD}
<body>
<header>
${face}
<h1>${name} 邀请您加入Zelvo</h1>
<p>注册后即成为TA的伙伴</p>
</header>
<main>
<form id="signup" data-api="${escapeHtml(page.apiBase)}" data-parent="${escapeHtml(page.inviterPhone)}" data-session-key="${escapeHtml(SESSION_STORAGE_KEY)}" novalidate>
<label>手机号<input name="cellphone" type="tel" inputmode="numeric" autocomplete="tel" placeholder="请输入手机号"></label>
<label for="smscode">验证码</label>
<div class="row"><input id="smscode" name="smscode" inputmode="numeric" autocomplete="one-time-code" placeholder="请输入短信验证码"><button id="code" type="button">获取验证码</button></div>
<label>密码<input name="password" type="password" autocomplete="new-password" placeholder="请设置密码"></label>
<p id="message" class="message" role="alert"></p>
<button id="submit" type="submit">注册</button>
</form>
<section id="done" class="done" hidden>
<h2>注册成功</h2>
<p>已为您登录，打开Zelvo即可开始购物。</p>
<a class="open" href="${escapeHtml(page.appUrl)}">打开Zelvo</a>
</section>
<section id="done-signin" class="done" hidden>
<h2>注册成功</h2>
<p>用刚才的手机号和密码登录Zelvo即可。</p>
<a class="open" href="${escapeHtml(page.appUrl)}">打开Zelvo</a>
</section>
</main>
<script nonce="${page.nonce}">${SCRIPT}</script>
</body>
</html>
`;
}

/**
 * Takes no arguments, so a code that can't be read and a code whose account is not found give the
 * same page; the route sends it with status 404. It has no script, hence no nonce.
 */
export function missingInvitationHtml(): string {
  return `${HEAD}
<body>
<header><h1>邀请链接无效</h1><p>邀请人不存在，请向好友重新索取邀请链接</p></header>
</body>
</html>
`;
}
