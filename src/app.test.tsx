import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeAppHost, fakePorts } from '../test/setup/fakes';

import { MyApp, navigatorKey, scaffoldMessengerKey } from './app';
import { SPLASH_DURATION_MS } from './pages/splashpage';
import { hideCurrentMessageBar, showMessageBar } from './widgets/messagebar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function renderAtHome(appHost = fakeAppHost()) {
  const view = render(<MyApp ports={fakePorts({ appHost })} />);
  await act(async () => jest.advanceTimersByTime(SPLASH_DURATION_MS));
  return view;
}

describe('MyApp', () => {
  it('opens the downloads screen above home and comes back', async () => {
    await renderAtHome();
    await act(async () => navigatorKey.navigate('/download'));
    expect(screen.getByTestId('download-page')).toBeOnTheScreen();
    await act(async () => navigatorKey.goBack());
    expect(screen.queryByTestId('download-page')).toBeNull();
    expect(screen.getByTestId('home-page')).toBeOnTheScreen();
  });

  it('closes the downloads screen with the back key, and leaves the app from home', async () => {
    const appHost = fakeAppHost();
    await renderAtHome(appHost);
    await act(async () => navigatorKey.navigate('/download'));
    await act(async () => void appHost.pressBack());
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('download-page')).toBeNull();
    expect(appHost.exited).toBe(false);
    await act(async () => void appHost.pressBack());
    expect(appHost.exited).toBe(true);
  });

  it('shows message bars through its key while it is mounted, and skips them after', async () => {
    const view = await renderAtHome();
    const onOpen = jest.fn();
    act(() => showMessageBar({ text: '开始下载a.pdf...', duration: 3000 }));
    expect(screen.getByText('开始下载a.pdf...')).toBeOnTheScreen();

    act(() => {
      hideCurrentMessageBar();
      showMessageBar({
        text: 'a.pdf 下载完成',
        textColor: '#67C23A',
        action: { label: '打开', textColor: '#67C23A', onPress: onOpen },
      });
    });
    expect(screen.getByText('a.pdf 下载完成')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('打开'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('message-bar')).toBeNull();

    view.unmount();
    expect(scaffoldMessengerKey.current).toBeNull();
    expect(() => showMessageBar({ text: '操作失败' })).not.toThrow();
  });
});
