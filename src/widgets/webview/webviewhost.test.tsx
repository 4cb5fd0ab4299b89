/*
 * Renders `WebViewWidget` with a fake web view supplied through `PortsContext`, then plays the
 * page's part by calling the events that the fake was given. The fake controller and the owner's
 * callbacks write to one shared trail, so a single array comparison checks order across both
 * sides. Creation happens in an effect during the first render, so three entries are already there
 * when `renderHost` returns. Rerendering with props tagged `second` then shows which calls follow
 * the newest props and which stay with those present at creation.
 */
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { log } from '../../bridges/log';
import type {
  EmbeddedWebViewProps,
  JavaScriptHandler,
  WebViewController,
  WebViewEvents,
} from '../../bridges/types';
import { PortsContext, platformPorts } from '../../ports';
import { fakeController } from '../../../test/setup/fakes';
import { WebViewWidget, type WebViewWidgetProps } from './webviewhost';

// A fake web view: counts its mounts, keeps the events it was given, and records
// what happened on the controller in one ordered trail.
function fakeWebView() {
  const trail: string[] = [];
  const mounts: { events: { readonly current: WebViewEvents } }[] = [];
  const handlers = new Map<string, JavaScriptHandler>();
  const controller = fakeController({
    addJavaScriptHandler: (name, handler) => {
      trail.push(`add ${name}`);
      handlers.set(name, handler);
    },
  });
  // The effect runs on mount and again if `events` changes identity, so a second entry in `mounts`
  // would reveal either a remount or a replaced events object.
  function FakeWebView({ events }: EmbeddedWebViewProps) {
    useEffect(() => {
      mounts.push({ events });
      events.current.onCreated(controller);
    }, [events]);
    return null;
  }
  const last = () => mounts[mounts.length - 1].events.current;
  return { FakeWebView, trail, mounts, handlers, controller, last };
}

/**
 * The tag marks which build's callback ran. The navigation answer depends on it too: `first`
 * allows, any other tag cancels.
 */
function props(tag: string, trail: string[], overrides: Partial<WebViewWidgetProps> = {}) {
  return {
    javascriptHandlers: new Map<string, JavaScriptHandler>([
      ['saveCredentials', () => trail.push(`${tag} save`)],
      ['clearCredentials', () => trail.push(`${tag} clear`)],
    ]),
    onWebViewCreated: () => trail.push(`${tag} created`),
    onTitleChanged: (_c: WebViewController, t: string | null) => trail.push(`${tag} title ${t}`),
    onLoadStart: (_c: WebViewController, u: string | null) => trail.push(`${tag} start ${u}`),
    onLoadStop: (_c: WebViewController, u: string | null) => trail.push(`${tag} stop ${u}`),
    onDownloadStart: () => trail.push(`${tag} download`),
    onNavigationRequest: () => (tag === 'first' ? 'allow' : 'cancel') as 'allow' | 'cancel',
    ...overrides,
  } satisfies WebViewWidgetProps;
}

function renderHost(fake: ReturnType<typeof fakeWebView>, config: WebViewWidgetProps) {
  // Built once per host, outside `ui`, so a rerender passes the same context value and the same
  // component type.
  const ports = { ...platformPorts, WebView: fake.FakeWebView };
  const ui = (p: WebViewWidgetProps) => (
    <PortsContext.Provider value={ports}>
      <WebViewWidget {...p} />
    </PortsContext.Provider>
  );
  const screen = render(ui(config));
  return { rerender: (p: WebViewWidgetProps) => screen.rerender(ui(p)) };
}

describe('WebViewWidget', () => {
  it('calls the created handler, then registers the handlers once, in map order', () => {
    const fake = fakeWebView();
    const { rerender } = renderHost(fake, props('first', fake.trail));
    rerender(props('second', fake.trail));
    expect(fake.trail).toEqual(['first created', 'add saveCredentials', 'add clearCredentials']);
    // A page call right after creation reaches the handler registered then.
    fake.handlers.get('saveCredentials')?.([true, 'u', 'p']);
    // Still `first` although the second props are in force: bridge handlers are bound at creation,
    // unlike the forwarded events.
    expect(fake.trail.at(-1)).toBe('first save');
  });

  it('keeps the web view across rebuilds and forwards every event to the latest handlers', () => {
    const fake = fakeWebView();
    const { rerender } = renderHost(fake, props('first', fake.trail));
    expect(fake.last().onNavigationRequest(fake.controller, { url: 'https://a/' })).toBe('allow');
    rerender(props('second', fake.trail));
    const events = fake.last();
    events.onLoadStart(fake.controller, 'https://a/', 'document');
    events.onLoadStop(fake.controller, null, 'document');
    events.onTitleChanged(fake.controller, '收件箱');
    events.onDownloadStart(fake.controller, { url: 'https://a/f', contentDisposition: null });
    expect(events.onNavigationRequest(fake.controller, { url: 'https://a/' })).toBe('cancel');
    expect(fake.mounts).toHaveLength(1);
    // Skips the created call and the two registrations. The navigation requests return a decision
    // without writing to the trail, so exactly four entries remain.
    expect(fake.trail.slice(3)).toEqual([
      'second start https://a/',
      'second stop null',
      'second title 收件箱',
      'second download',
    ]);
  });

  it('writes one developer line per console message, with its text and level', () => {
    const developer = jest.spyOn(log, 'developer').mockImplementation(() => undefined);
    try {
      const fake = fakeWebView();
      renderHost(fake, props('first', fake.trail));
      fake.last().onConsoleMessage(fake.controller, { message: 'hello 世界', level: 'warning' });
      expect(developer).toHaveBeenCalledTimes(1);
      const line = developer.mock.calls[0][0];
      expect(line.startsWith('console message: ')).toBe(true);
      expect(line.endsWith(' ******************************')).toBe(true);
      expect(line).toContain('hello 世界');
      expect(line).toContain('warning');
      // an uncaught error's stack still makes one line
      fake.last().onConsoleMessage(fake.controller, {
        message: 'Uncaught Error: boom\n    at f (a.js:1:2)\r\n    at g',
        level: 'error',
      });
      // The message holds one `\n` and one `\r\n`; each becomes a single backslash followed by
      // `n`, so the carriage return adds no extra break.
      expect(developer.mock.calls[1][0]).toBe(
        'console message: Uncaught Error: boom\\n    at f (a.js:1:2)\\n    at g (error) ******************************',
      );
    } finally {
      // In `finally`, so a failed expectation cannot leave `log.developer` mocked for later tests.
      developer.mockRestore();
    }
  });
});
