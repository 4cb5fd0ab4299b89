// The early web view in the app frame, with the phone's own web view component
// over react-native-webview's native view as Jest renders it: the tests play
// the native view's events and read the commands it was sent.
import { act, render, screen } from '@testing-library/react-native';
// The library's commands to its native view and its native module: the
// boundary the phone's native code stands behind, which Jest has no view to
// carry out, so the tests read what crosses it there.
import NativeWebViewModule from 'react-native-webview/src/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { fakePorts } from '../../../test/setup/fakes';
import { MyApp, navigatorKey } from '../../app';
import { log } from '../../bridges/log';
import { EmbeddedWebView } from '../../bridges/webview/webview';
import { SPLASH_DURATION_MS } from '../../pages/splash/splashpage';

const START = 'https://mail.zanteko.cn/mail/?_task=mail&_action=index&versionsource=vrelandroidapp';

type NativeNode = { type: unknown; props: Record<string, (event: unknown) => unknown> };

function nativeViews(): NativeNode[] {
  return screen.UNSAFE_root.findAll(
    (node: NativeNode) =>
      typeof node.type === 'string' && node.props.messagingModuleName !== undefined,
  );
}

function nativeEvent(data: Record<string, unknown>) {
  return { nativeEvent: data, persist() {}, preventDefault() {}, isDefaultPrevented: () => false };
}

function page(url: string) {
  return { url, title: '岚舟邮箱', loading: false, canGoBack: false, canGoForward: false };
}

/** The native view's load of `url`: its start (a new document) and its finish. */
function loadPage(url: string): void {
  const [view] = nativeViews();
  act(() => {
    view.props.onLoadingStart(nativeEvent({ ...page(url), newDocument: true }));
    view.props.onLoadingFinish(nativeEvent(page(url)));
  });
}

function pageLogLines(): string[] {
  return jest
    .mocked(log.debug)
    .mock.calls.map(([line]) => line)
    .filter((line) => line.startsWith('+++'));
}

let loads: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(log, 'debug').mockImplementation(() => {});
  loads = jest.spyOn(Commands, 'loadUrl').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function startApp() {
  const view = render(<MyApp ports={fakePorts({ WebView: EmbeddedWebView })} />);
  await act(async () => {});
  return view;
}

async function endSplash() {
  await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
  // The held events come in a turn of their own.
  await act(() => jest.advanceTimersByTimeAsync(1));
}

describe('the early web view', () => {
  it('loads the start page behind the splash, once, and hands the loaded page to the home screen', async () => {
    const view = await startApp();
    expect(screen.getByTestId('splash-app-name')).toBeOnTheScreen();
    expect(nativeViews()).toHaveLength(1);
    expect(loads.mock.calls.map(([, url]) => url)).toEqual([START]);
    loadPage(START);
    // Nothing reaches the home screen before it exists.
    expect(pageLogLines()).toEqual([]);

    await endSplash();
    expect(screen.getByTestId('home-page')).toBeOnTheScreen();
    expect(pageLogLines()).toEqual([
      '+++++++++++++++++++++++++++++onLoadStart' + START,
      '+++++++++++++++++++++++++++++onLoadStop' + START,
    ]);
    // The home screen's own load of the start page was not sent again, and
    // its body holds no second web view.
    expect(loads).toHaveBeenCalledTimes(1);
    expect(nativeViews()).toHaveLength(1);
    view.unmount();
  });

  it("is the first home screen's only: a later one makes a web view of its own", async () => {
    const view = await startApp();
    loadPage(START);
    await endSplash();
    await act(async () => navigatorKey.navigate('/another' as never));
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(nativeViews()).toHaveLength(2);
    // Its own created event loaded the start page in its own web view.
    expect(loads).toHaveBeenCalledTimes(2);
    const [[earlyView], [ownView, url]] = loads.mock.calls;
    expect(url).toBe(START);
    expect(ownView).not.toBe(earlyView);
    view.unmount();
  });

  it('answers a link during the splash at once, and warns about it once the home screen is there', async () => {
    const answer = jest.spyOn(NativeWebViewModule, 'shouldStartLoadWithLockIdentifier');
    const view = await startApp();
    loadPage(START);
    act(() => {
      nativeViews()[0].props.onShouldStartLoadWithRequest(
        nativeEvent({ ...page('https://example.com/'), lockIdentifier: 7, isTopFrame: true }),
      );
    });
    expect(answer).toHaveBeenCalledWith(false, 7);
    expect(screen.queryByText('第三方链接提醒')).toBeNull();

    await endSplash();
    expect(screen.getByText('第三方链接提醒')).toBeOnTheScreen();
    view.unmount();
  });

  it('is made anew when Android ends its render process, before and after the home screen takes it', async () => {
    const view = await startApp();
    loadPage(START);
    act(() => {
      nativeViews()[0].props.onRenderProcessGone(nativeEvent({ didCrash: true }));
    });
    // The page went with its render process: the new web view loads it again.
    const [first, second] = loads.mock.calls;
    expect(nativeViews()).toHaveLength(1);
    expect(second[1]).toBe(START);
    expect(second[0]).not.toBe(first[0]);
    loadPage(START);

    await endSplash();
    expect(pageLogLines()).toHaveLength(2);
    expect(loads).toHaveBeenCalledTimes(2);

    act(() => {
      nativeViews()[0].props.onRenderProcessGone(nativeEvent({ didCrash: false }));
    });
    // Now the new web view's created event reaches the home screen, which loads the start page.
    expect(loads).toHaveBeenCalledTimes(3);
    expect(loads.mock.calls[2][1]).toBe(START);
    expect(nativeViews()).toHaveLength(1);
    view.unmount();
  });
});
