import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { fakeController, fakePorts } from '../../../test/setup/fakes';
import { MyApp } from '../../app';
import type { EmbeddedWebViewProps, WebViewEvents } from '../../bridges/types';

// A web view that hands its event table to the test, with a page whose probe answer is settable.
function setup() {
  const page = { probe: 'LOGIN|BOX' };
  let events: { readonly current: WebViewEvents } | null = null;
  let mounts = 0;
  function CapturingWebView(props: EmbeddedWebViewProps) {
    events = props.events;
    useEffect(() => {
      mounts += 1;
    }, []);
    return null;
  }
  const controller = fakeController({
    evaluateJavascript: jest.fn(async () => page.probe),
    evaluateWatched: jest.fn(async () => page.probe),
    getUrl: jest.fn(async () => 'https://mail.zanteko.cn/mail/'),
  });
  render(<MyApp ports={fakePorts({ WebView: CapturingWebView })} />);
  return {
    page,
    controller,
    create: () => act(() => events!.current.onCreated(controller)),
    events: () => events!.current,
    mounts: () => mounts,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows the app name and version in login mode, and the folder and buttons in mailbox mode', async () => {
  const t = setup();
  await act(() => jest.advanceTimersByTimeAsync(1300));
  t.create();
  await act(() => jest.advanceTimersByTimeAsync(400));

  expect(screen.getByTestId('home-title')).toHaveTextContent('岚舟邮箱客户端');
  expect(screen.getByTestId('home-version')).toHaveTextContent('v1.0.0');
  expect(screen.queryByLabelText('打开收件箱')).toBeNull();
  expect(screen.queryByLabelText('下载内容')).toBeNull();

  t.page.probe = 'MAIL';
  await act(() => jest.advanceTimersByTimeAsync(400));
  expect(screen.getByTestId('home-title')).toHaveTextContent('收件箱');
  expect(screen.queryByTestId('home-version')).toBeNull();

  fireEvent.press(screen.getByLabelText('打开收件箱'));
  expect(t.controller.loadUrl).toHaveBeenLastCalledWith(
    'https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX',
  );

  fireEvent.press(screen.getByLabelText('下载内容'));
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.getByTestId('download-page')).toBeTruthy();
});

it('covers the web view with the offline page when the site gets no answer, and retries on a tap', async () => {
  const t = setup();
  await act(() => jest.advanceTimersByTimeAsync(1300));
  t.create();
  const failed = 'https://mail.zanteko.cn/mail/?_task=mail&_mbox=INBOX';
  // As the phone reports no answer: a load stop, the error, then the error page.
  act(() => {
    t.events().onLoadStop(t.controller, failed, 'document');
    t.events().onLoadError(t.controller, {
      url: failed,
      kind: 'network',
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    t.events().onLoadStart(t.controller, failed, 'document');
  });
  expect(screen.getByTestId('offline-page')).toHaveTextContent(
    /无法连接到邮箱.*邮箱服务器没有响应/,
  );
  // The title bar stays as it was.
  expect(screen.getByTestId('home-title')).toHaveTextContent('岚舟邮箱客户端');

  fireEvent.press(screen.getByText('重试'));
  expect(t.controller.loadUrl).toHaveBeenLastCalledWith(failed);
  expect(screen.getByTestId('offline-retrying')).toBeTruthy();

  // The same web view loads the page: the offline page goes.
  act(() => {
    t.events().onLoadStart(t.controller, failed, 'document');
    t.events().onLoadStop(t.controller, failed, 'document');
  });
  await act(() => jest.advanceTimersByTimeAsync(400));
  expect(screen.queryByTestId('offline-page')).toBeNull();
  expect(t.mounts()).toBe(1);
});
