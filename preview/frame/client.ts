// The phone frame's behaviour in the page. It is loaded before the app's bundle,
// so its window listeners are in place before the app can send anything; the
// frame's elements are looked up when needed, since the body is not parsed yet.
import { appPlaceChanged, isAppAway, wireAppPlace } from './appplace';
import { closeSettings, isSettingsOpen, openSettings, wireSettings } from './appsettings';
import { byTestId } from './dom';
import { MAIL_HOST, WEB_VIEW_MARK_PATH } from '../origins';
import { isPromptOpen, promptRequested, wirePrompt } from './permissionprompt';
import { refreshShade } from './shade';
import { themeChanged } from './theme';

function handedToApp(event: Event): void {
  const detail: unknown = (event as CustomEvent<unknown>).detail;
  const url = (detail as { url?: unknown } | null)?.url;
  const strip = byTestId<HTMLOListElement>('handed-strip');
  if (typeof url !== 'string' || strip === null) return;
  const item = document.createElement('li');
  // Text, never markup: the address comes from a page.
  item.textContent = url;
  strip.append(item);
  item.scrollIntoView({ block: 'nearest' });
}

function appExited(): void {
  document.body.classList.add('device-app-closed');
  const closed = byTestId<HTMLElement>('app-closed');
  if (closed !== null) closed.hidden = false;
}

function backPressed(): void {
  // The system's own screens take the key before the app: the prompt keeps
  // it (the user must choose), the settings page closes back to the app.
  if (isPromptOpen()) return;
  if (isSettingsOpen()) {
    closeSettings();
    return;
  }
  // A closed app has nothing to go back in, and one in the background does not have the key.
  if (document.body.classList.contains('device-app-closed') || isAppAway()) return;
  window.dispatchEvent(new CustomEvent('device:back'));
}

// The phone is drawn smaller when the window cannot show it whole (never
// larger), keeping its proportions and the app's CSS pixels inside it; below
// half its size it would be of no use, and the window scrolls instead.
const MIN_SCALE = 0.5;
// The page's own padding around the phone, on each side (frame.css).
const PAGE_PADDING = 16;

function fitPhone(): void {
  const phone = byTestId('device-phone');
  if (phone === null) return;
  // Layout sizes, which the phone's own scaling does not change.
  const width = phone.offsetWidth;
  const height = phone.offsetHeight;
  const view = document.documentElement;
  const room = Math.min(
    (view.clientWidth - 2 * PAGE_PADDING) / width,
    (view.clientHeight - 2 * PAGE_PADDING) / height,
  );
  const scale = Math.max(MIN_SCALE, Math.min(1, room));
  view.style.setProperty('--phone-width', `${width}px`);
  view.style.setProperty('--phone-height', `${height}px`);
  view.style.setProperty('--phone-scale', String(scale));
}

function wireButtons(): void {
  fitPhone();
  window.addEventListener('resize', fitPhone);
  byTestId<HTMLButtonElement>('frame-back')?.addEventListener('click', backPressed);
  byTestId<HTMLButtonElement>('restart-app')?.addEventListener('click', () => {
    location.reload();
  });
  wirePrompt();
  wireSettings();
  wireAppPlace();
  // The shade outlives the app: what it posted before a restart is still there.
  refreshShade();
}

// The mark that tells the app's web view apart from other sites' pages (see
// device/framemark.ts) is a cookie of the mail host, given only to this page's
// own credentialed request. A device started again makes a new mark, so it is
// asked for again every so often while the page stays open.
const MARK_REFRESH_MS = 30_000;

function askForWebViewMark(): void {
  const port = location.port === '' ? '' : `:${location.port}`;
  fetch(`${location.protocol}//${MAIL_HOST}${port}${WEB_VIEW_MARK_PATH}`, {
    method: 'POST',
    credentials: 'include',
  })
    .then((response) => {
      if (!response.ok) console.error(`the web view's mark was refused: ${response.status}`);
    })
    .catch((error: unknown) =>
      console.error(`the web view's mark was not given: ${String(error)}`),
    );
}

askForWebViewMark();
setInterval(askForWebViewMark, MARK_REFRESH_MS);

window.addEventListener('device:handed-to-app', handedToApp);
window.addEventListener('device:exit', appExited);
window.addEventListener('device:permission-prompt', promptRequested);
window.addEventListener('device:open-settings', openSettings);
window.addEventListener('device:app-state', appPlaceChanged);
window.addEventListener('device:notifications', refreshShade);
window.addEventListener('device:theme', themeChanged);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wireButtons);
else wireButtons();
