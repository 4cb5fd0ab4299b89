// The remember-password form addition: a checkbox under the login form that,
// while checked, reports the typed user name and password to the app and fills
// the empty fields with the remembered ones.

import { BRIDGE_GLOBAL } from '../bridgename';

interface Bridge {
  callHandler(name: string, ...args: unknown[]): unknown;
}

// The label takes the form's own text colour, so it reads as the site's own
// labels do, in the site's light design and in its dark one alike (a fixed grey
// fell below a readable contrast on a dark page).
const BOX_STYLE = 'margin:6px 0 14px;text-align:left;font-size:14px;color:inherit;';

/** Where the service's login form sends the name and the password. */
export interface LoginTarget {
  /** The service's origin ("https://" and the mail host). */
  origin: string;
  /** The path of its sign-in address. */
  path: string;
  /** The value of its `_task` parameter. */
  task: string;
}

// The prototypes' own getters: a form control named "action" or "method"
// shadows the form's property of that name, which a page's HTML alone can do.
function getter<T>(prototype: object, name: string): (target: T) => string {
  const get = Object.getOwnPropertyDescriptor(prototype, name)?.get;
  return (target) => (get ? String(get.call(target)) : '');
}
const formAction = getter<HTMLFormElement>(HTMLFormElement.prototype, 'action');
const formMethod = getter<HTMLFormElement>(HTMLFormElement.prototype, 'method');

function sendsTo(address: string, target: LoginTarget): boolean {
  let url: URL;
  try {
    url = new URL(address, location.href);
  } catch {
    return false;
  }
  return (
    url.origin === target.origin &&
    url.pathname === target.path &&
    url.searchParams.get('_task') === target.task
  );
}

/**
 * Whether the two fields are the service's own login form: one form of this
 * document that posts to the service's sign-in address, with no control that
 * sends it elsewhere. A mail a page shows could carry fields with the same ids
 * (in a form that posts to another host, or none at all); the remembered
 * credentials go into no such fields.
 */
function isServiceLoginForm(
  user: HTMLInputElement | null,
  pwd: HTMLInputElement,
  target: LoginTarget,
): boolean {
  const form = pwd.form;
  if (form === null || (user !== null && user.form !== form)) return false;
  if (pwd.type !== 'password' || formMethod(form) !== 'post') return false;
  if (!sendsTo(formAction(form), target)) return false;
  for (const control of Array.from(form.elements)) {
    const override = control.getAttribute('formaction');
    if (override !== null && !sendsTo(override, target)) return false;
  }
  return true;
}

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

/**
 * Adds the checkbox to the service's login form once; `remember` and the saved
 * values come from the store. Fields that are not the service's own login form
 * get neither the box nor the values.
 */
export default function rememberPassword(
  remember: boolean,
  target: LoginTarget,
  username: string,
  password: string,
): void {
  if (document.getElementById('rememberPwdBox')) return;
  const pwd = document.getElementById('rcmloginpwd');
  if (!(pwd instanceof HTMLInputElement)) return;
  const found = document.getElementById('rcmloginuser');
  const user = found instanceof HTMLInputElement ? found : null;
  if (!isServiceLoginForm(user, pwd, target)) return;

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

  // In the form, right after the password field's group (the form's child that
  // holds it): inside the group, beside the field or its button, it would
  // take the field's width.
  const form = pwd.form!;
  let group: Element = pwd;
  while (group.parentElement !== null && group.parentElement !== form) group = group.parentElement;
  if (group.parentElement === form) form.insertBefore(box, group.nextSibling);
  else pwd.insertAdjacentElement('afterend', box);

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
