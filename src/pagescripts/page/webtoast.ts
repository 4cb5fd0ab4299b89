// The in-page notice: a coloured banner at the top centre of the mail page for
// four seconds. The message arrives as a string argument and is set as text,
// so nothing in it is read as markup or script; the script itself uses no
// eval, which pages may forbid.

const TOAST_ID = '__app_download_toast';
const LIFETIME_MS = 4000;
const STYLE_BEFORE_COLOR =
  'position:fixed;left:50%;top:12px;transform:translateX(-50%);z-index:999999;max-width:86%;' +
  'padding:10px 16px;border-radius:6px;background:';
const STYLE_AFTER_COLOR =
  ';color:#fff;font-size:15px;line-height:1.4;box-shadow:0 2px 10px rgba(0,0,0,.25);';

function detach(element: Element): void {
  if (element.parentNode) element.parentNode.removeChild(element);
}

/** Replaces any earlier notice with `message` on `color`, removed again after 4000 ms. */
export default function showWebToast(message: string, color: string): void {
  // A document without a body (a frameset, a page still being built) shows nothing.
  const body = document.body;
  if (!body) return;
  const earlier = document.getElementById(TOAST_ID);
  if (earlier) detach(earlier);
  const toast = document.createElement('div');
  toast.id = TOAST_ID;
  toast.textContent = message;
  toast.style.cssText = STYLE_BEFORE_COLOR + color + STYLE_AFTER_COLOR;
  body.appendChild(toast);
  // This notice's own element: once a newer one replaced it, the timer finds
  // it detached and leaves the newer one alone.
  setTimeout(() => detach(toast), LIFETIME_MS);
}
