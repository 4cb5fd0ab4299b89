import { act, render, screen } from '@testing-library/react-native';

import { fakePorts, fakeSysInfo, type FakeAnswer } from '../../../test/setup/fakes';
import { MyApp } from '../../app';

import { _SplashPageState, SPLASH_DURATION_MS } from './splashpage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

async function renderApp(versionName: FakeAnswer<string>) {
  render(<MyApp ports={fakePorts({ sysInfo: fakeSysInfo({ versionName }) })} />);
  // Let the version answer arrive.
  await act(async () => {});
}

describe('splash screen in the app', () => {
  it.each<{ answer: string; versionName: FakeAnswer<string>; line: string }>([
    { answer: 'a version', versionName: { value: '2.3.1' }, line: 'v2.3.1' },
    { answer: 'the empty text', versionName: { value: '' }, line: '' },
    { answer: 'nothing', versionName: { value: null }, line: '' },
    { answer: 'no handler', versionName: { noHandler: true }, line: '' },
    { answer: 'an error reply', versionName: { error: 'broken' }, line: '' },
  ])(
    'shows the name and the version line when the host answers $answer',
    async ({ versionName, line }) => {
      await renderApp(versionName);
      expect(screen.getByTestId('splash-app-name')).toHaveTextContent('岚舟邮箱客户端');
      expect(screen.getByTestId('splash-version')).toHaveTextContent(line, { exact: true });
    },
  );

  it('is the first screen and gives way to home after 1200 ms, not before', async () => {
    await renderApp({ noHandler: true });
    await act(async () => jest.advanceTimersByTime(SPLASH_DURATION_MS - 1));
    expect(screen.queryByTestId('home-page')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('home-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-app-name')).toBeNull();
  });
});

describe('_SplashPageState', () => {
  it('drops a version answer that comes after the screen has ended', async () => {
    const answer = deferred<string | null>();
    const state = new _SplashPageState(
      fakeSysInfo({ versionName: { pending: answer.promise } }),
      () => {},
    );
    const changes = jest.fn();
    state.subscribe(changes);

    state.start();
    jest.advanceTimersByTime(SPLASH_DURATION_MS);
    state.dispose();
    await act(async () => answer.resolve('9.9.9'));

    expect(state._version).toBe('');
    expect(changes).not.toHaveBeenCalled();
  });

  it('cancels the timer when the screen ends early, so home is never opened', () => {
    const goHome = jest.fn();
    const state = new _SplashPageState(fakeSysInfo(), goHome);
    state.start();
    jest.advanceTimersByTime(600);
    state.dispose();
    expect(state._splashTimer).toBeNull();
    jest.advanceTimersByTime(SPLASH_DURATION_MS);
    expect(goHome).not.toHaveBeenCalled();
  });
});
