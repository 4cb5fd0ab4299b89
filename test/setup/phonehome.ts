// The home state driven through the real phone adapter by the fake native web
// view, as on a phone: the events come in Android's order, and the app's
// scripts go into the page as injected scripts whose answers come back as
// bridge messages. The fake page answers the scripts the home state runs (the
// probe, the local-storage snapshot) and notes the others (remember-password,
// the restore).
import type { WebViewEvents } from '../../src/bridges/types';
import { createPhoneWebView, type PhoneWebView } from '../../src/bridges/webview/phone';
import type { _HomePageState } from '../../src/pages/home/homestate';
import {
  DOCUMENT_COOKIE_SCRIPT,
  LOCAL_STORAGE_SNAPSHOT_SCRIPT,
  loginProbeScript,
} from '../../src/pagescripts/signin';
import { FakeNativeWebView } from './fakenativewebview';
import { homeFixture, SERVICE } from './homefixture';
import { settle } from './settle';

export { settle };

/** The mail site's folder on the fake phone; table addresses are relative to it. */
export const SITE = 'https://mail.zanteko.cn/mail/';

const PROBE = loginProbeScript();

/** The home state's handlers as the web view host hands them to the web view. */
function hostEvents(state: _HomePageState): WebViewEvents {
  return {
    onCreated: (controller) => state.onWebViewCreated(controller),
    onLoadStart: (controller, url, kind) => void state.onLoadStart(controller, url, kind),
    onLoadStop: (controller, url, kind) => void state.onLoadStop(controller, url, kind),
    onLoadError: (controller, error) => void state.onLoadError(controller, error),
    onTitleChanged: (controller, title) => state.onTitleChanged(controller, title),
    onDownloadStart: (controller, request) => void state.onDownloadStart(controller, request),
    onNavigationRequest: (controller, request) => state.onNavigationRequest(controller, request),
    onConsoleMessage: () => {},
  };
}

export function phoneHome(options: Parameters<typeof homeFixture>[0] = {}) {
  const t = homeFixture(options);
  const page = { probe: 'UNKNOWN' as string, localStorage: '{"a":"1"}', documentCookie: '' };
  /** What the page was asked to run besides the probe and the snapshot, by kind. */
  const scripts: string[] = [];
  const loads: string[] = [];
  let ids = 0;
  let view: PhoneWebView | null = null;
  let native: FakeNativeWebView | null = null;

  // An evaluation's answer comes back as a result message, as the bridge
  // script posts it; an error page has no bridge and answers nothing.
  function answer(script: string): void {
    const id = /b\.result\(("[^"]+"),v\)/.exec(script)?.[1];
    if (id === undefined || !view || !native || native.current?.doc === null) return;
    let value: unknown = null;
    if (script.includes(PROBE) || script.includes('zantekoLoginProbe')) value = page.probe;
    else if (script.includes(LOCAL_STORAGE_SNAPSHOT_SCRIPT.replace(/;$/, ''))) {
      value = page.localStorage;
    } else if (script.includes(`(\n${DOCUMENT_COOKIE_SCRIPT}\n)`)) {
      value = page.documentCookie;
    } else {
      scripts.push(script.includes('rememberPwdBox') ? 'remember-password' : 'other');
    }
    const data = JSON.stringify({ channel: 'result', id: JSON.parse(id), ok: true, value });
    setImmediate(() => view?.message({ data, url: 'https://mail.zanteko.cn', isMainFrame: true }));
  }

  view = createPhoneWebView({
    events: { current: hostEvents(t.state) },
    service: SERVICE,
    newId: () => `id-${++ids}`,
    injectJavaScript: answer,
    loadUrl: (url) => void loads.push(url),
    goBack: () => native?.do({ do: 'back' }),
    clearHistory: () => native?.clearHistory(),
  });
  native = new FakeNativeWebView(view, SITE);
  t.state.start();
  view.created();
  t.events.length = 0;
  return { ...t, page, scripts, loads, view, native };
}
