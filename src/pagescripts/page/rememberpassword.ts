// The remember-password form addition: a checkbox under the login form that,
// while checked, reports the typed user name and password to the app and fills
// the empty fields with the remembered ones.

import { BRIDGE_GLOBAL } from '../bridgename';

interface Bridge {
  callHandler(name: string, ...args: unknown[]): unknown;
}

const BOX_STYLE = 'margin:6px 0 14px;text-align:left;font-size:14px;color:#666;';

// Fire and forget: the page never waits for the app. The bridge may be missing
// (a page opened before it was injected), and a call that fails in the app must
// not show up as an unhandled rejection in the page's console.
function callHandler(name: string, ...args: unknown[]): void {
  const bridge = (window as unknown as Record<string, Bridge | undefined>)[BRIDGE_GLOBAL];
  if (!bridge || typeof bridge.callHandler !== 'function') return;
  const result = bridge.callHandler(name, ...args);
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    (result as PromiseLike<unknown>).then(undefined, () => undefined);
  }
}

// While the box is checked, every change sends both fields as they are now.
// Without a user field there is nothing worth remembering, so nothing is sent.
function saveAction(
  checkbox: HTMLInputElement,
  user: HTMLInputElement | null,
  pwd: HTMLInputElement,
): () => void {
  return () => {
    if (checkbox.checked && user) {
      callHandler('saveCredentials', checkbox.checked, user.value, pwd.value);
    }
  };
}

/** Adds the checkbox to the login form once; `remember` and the saved values come from the store. */
export default function rememberPassword(
  remember: boolean,
  username: string,
  password: string,
): void {
  if (document.getElementById('rememberPwdBox')) return;
  const pwd = document.getElementById('rcmloginpwd') as HTMLInputElement | null;
  if (!pwd) return;
  const user = document.getElementById('rcmloginuser') as HTMLInputElement | null;

  const box = document.createElement('div');
  box.id = 'rememberPwdBox';
  box.setAttribute('style', BOX_STYLE);
  const checkbox = document.createElement('input');
  checkbox.type = 'checkbox';
  checkbox.id = 'rememberPwdCheckbox';
  checkbox.checked = remember;
  const label = document.createElement('label');
  label.htmlFor = 'rememberPwdCheckbox';
  label.textContent = ' 记住密码';
  box.appendChild(checkbox);
  box.appendChild(label);

  const button = document.querySelector('.m-mailOrvex-login-btn');
  if (button && button.parentNode) {
    button.parentNode.insertBefore(box, button);
  } else if (pwd.parentNode) {
    pwd.parentNode.appendChild(box);
  }

  const save = saveAction(checkbox, user, pwd);
  if (user) user.addEventListener('input', save);
  pwd.addEventListener('input', save);
  checkbox.addEventListener('change', () => {
    if (checkbox.checked) save();
    else callHandler('clearCredentials');
  });

  // Only empty fields are filled, so nothing the user is already typing is lost.
  if (checkbox.checked) {
    if (user && user.value === '') user.value = username;
    if (pwd.value === '') pwd.value = password;
  }
}
