import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeAppearance, fakeAppHost, fakePorts } from '../test/setup/fakes';

import { MyApp, navigatorKey, scaffoldMessengerKey } from './app';
import { BAR_LOOKS } from './logic/downloadtexts';
import { SPLASH_DURATION_MS } from './pages/splash/splashpage';
import { darkPalette, lightPalette } from './res/colors';
import { UNNAMED_ROUTE } from './routes/routes';
import { hideCurrentMessageBar, showMessageBar } from './widgets/messagebar';

// The fake clock has to be in place before the app renders, or the splash would start its timer on
// the real one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Every home screen on the route stack, the covered ones included. */
function homeScreens() {
  return screen.queryAllByTestId('home-page', { includeHiddenElements: true });
}

/**
 * The default host is made anew on each call, so no exit or back listener carries over between
 * tests. A test that presses back passes its own to keep hold of it.
 */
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

  it.each<[string, NavigationAction]>([
    ['a name that differs only in case', CommonActions.navigate('/Splash')],
    ['an unknown name with arguments', CommonActions.navigate('/unknown', { id: 7 })],
    ['the empty name', CommonActions.navigate('')],
    ['an absent name', { type: 'NAVIGATE', payload: {} }],
    ['a push of an unknown name', StackActions.push('/settings')],
    ['a replace with an unknown name', StackActions.replace('/Download')],
  ])('shows a new home screen in a route without a name for %s', async (_case, action) => {
    await renderAtHome();
    await act(async () => navigatorKey.dispatch(action));
    const route = navigatorKey.getCurrentRoute();
    expect(route?.name).toBe(UNNAMED_ROUTE);
    // Arguments are dropped along with the unknown name: `{ id: 7 }` must not reach the home
    // screen.
    expect(route?.params).toBeUndefined();
    // A replace puts the new home screen in the place of the one it replaces.
    expect(homeScreens()).toHaveLength(action.type === 'REPLACE' ? 1 : 2);
    expect(screen.getByTestId('home-page')).toBeOnTheScreen();
  });

  it('opens another home screen for every request of an unknown name', async () => {
    await renderAtHome();
    await act(async () => navigatorKey.dispatch(CommonActions.navigate('/a')));
    await act(async () => navigatorKey.dispatch(CommonActions.navigate('/a')));
    // The first home screen plus one for each request makes three; the repeated '/a' must not be
    // taken for the route already open.
    expect(homeScreens()).toHaveLength(3);
  });

  it('resolves every route of a reset through the route table', async () => {
    await renderAtHome();
    const routes = [{ name: '/' }, { name: '/Nope', params: { id: 1 } }, { name: '/download' }];
    // Index 2 focuses the last of the three routes, which is why the downloads screen is the one
    // showing.
    await act(async () => navigatorKey.dispatch(CommonActions.reset({ index: 2, routes })));
    expect(navigatorKey.getRootState()?.routes).toMatchObject([
      { name: '/' },
      { name: UNNAMED_ROUTE, params: undefined },
      { name: '/download' },
    ]);
    expect(screen.getByTestId('download-page')).toBeOnTheScreen();
  });

  it('keeps the arguments of a request for a known name', async () => {
    await renderAtHome();
    await act(async () =>
      navigatorKey.dispatch(CommonActions.navigate('/download', { from: 'x' })),
    );
    expect(navigatorKey.getCurrentRoute()).toMatchObject({
      name: '/download',
      params: { from: 'x' },
    });
  });

  it('closes the downloads screen with the back key, and leaves the app from home', async () => {
    const appHost = fakeAppHost();
    await renderAtHome(appHost);
    await act(async () => navigatorKey.navigate('/download'));
    await act(async () => void appHost.pressBack());
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('download-page')).toBeNull();
    // The first press was used up by closing the downloads screen, so it must not also leave the
    // app.
    expect(appHost.exited).toBe(false);
    // With only the root left, the app's back handler returns false and the key falls through to
    // the host.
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
        textColor: '#447F26',
        action: { label: '打开', textColor: '#447F26', onPress: onOpen },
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

  it("draws in the phone's setting and follows it as it changes, the screens staying as they are", async () => {
    const appearance = fakeAppearance();
    render(<MyApp ports={fakePorts({ appearance })} />);
    const appName = screen.getByTestId('splash-app-name');
    expect(appName).toHaveStyle({ color: lightPalette.splash.appName });
    act(() => appearance.set('dark'));
    expect(screen.getByTestId('splash-app-name')).toBe(appName);
    expect(appName).toHaveStyle({ color: darkPalette.splash.appName });

    await act(async () => jest.advanceTimersByTime(SPLASH_DURATION_MS));
    const title = screen.getByTestId('home-title');
    expect(title).toHaveStyle({ color: darkPalette.titleBar.foreground });
    act(() => showMessageBar({ text: 'a.pdf 下载完成', ...BAR_LOOKS.success, duration: 8000 }));
    // The finished download's look, as the rules give it for the light, in its dark counterpart.
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#1C2B14' });
    expect(screen.getByText('a.pdf 下载完成')).toHaveStyle({ color: '#9FDB80' });

    act(() => appearance.set('light'));
    expect(screen.getByTestId('home-title')).toBe(title);
    expect(title).toHaveStyle({ color: lightPalette.titleBar.foreground });
    expect(screen.getByTestId('message-bar')).toHaveStyle({
      backgroundColor: BAR_LOOKS.success.backgroundColor,
    });
    expect(screen.getByText('a.pdf 下载完成')).toHaveStyle({ color: BAR_LOOKS.success.textColor });
  });
});
