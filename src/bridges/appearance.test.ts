// The phone's dark-setting port through React Native's own Appearance, over a
// stand-in for its Android module as AppearanceModule.kt behaves: the scheme
// read from the configuration on request, and "appearanceChanged" from every
// configuration change of the activity (night mode or any other) whose scheme
// differs from the one the module last sent, which at first is none.
import type { appearance as Appearance } from './appearance';

type Scheme = 'light' | 'dark';

class FakeAppearanceModule {
  /** The night mode of the activity's configuration. */
  dark = false;
  private lastEmitted: Scheme | null = null;

  constructor(private readonly emit: (event: string, payload: unknown) => void) {}

  getColorScheme(): Scheme {
    return this.dark ? 'dark' : 'light';
  }
  setColorScheme(): void {}
  addListener(): void {}
  removeListeners(): void {}

  /** The activity's onConfigurationChanged, for any change of its configuration. */
  configurationChanged(): void {
    const scheme = this.getColorScheme();
    if (scheme === this.lastEmitted) return;
    this.lastEmitted = scheme;
    this.emit('appearanceChanged', { colorScheme: scheme });
  }
}

/**
 * The port over a fresh React Native: Appearance keeps the module it found,
 * and the scheme it read, for the rest of the run. (Not in an isolated
 * registry: React Native's index looks Appearance up when it is used, so the
 * port would reach another one once the isolation is over.)
 */
function phone(dark: boolean | 'no module') {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { DeviceEventEmitter, NativeModules } = require('react-native');
  let module: FakeAppearanceModule | null = null;
  if (dark !== 'no module') {
    module = new FakeAppearanceModule((event, payload) => DeviceEventEmitter.emit(event, payload));
    module.dark = dark;
  }
  // The registry looks the module up by name among the native modules.
  Object.defineProperty(NativeModules, 'Appearance', { configurable: true, get: () => module });
  const { appearance } = require('./appearance') as { appearance: typeof Appearance };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { appearance, module };
}

describe('phone dark setting', () => {
  it.each<[string, Scheme, boolean | 'no module']>([
    ['a light phone', 'light', false],
    ['a dark phone', 'dark', true],
    // A build without the module gives no scheme at all.
    ['no module', 'light', 'no module'],
  ])('reads %s as %s', (_case, scheme, dark) => {
    expect(phone(dark).appearance.colorScheme()).toBe(scheme);
  });

  it('tells each change of the setting once, not other configuration changes, until unsubscribed', () => {
    const { appearance, module } = phone(false);
    const android = module!;
    const seen: Scheme[] = [];
    const stop = appearance.subscribe((scheme) => seen.push(scheme));
    const schemes: Scheme[] = [];
    const change = (dark?: boolean) => {
      if (dark !== undefined) android.dark = dark;
      android.configurationChanged();
      schemes.push(appearance.colorScheme());
    };

    // The keyboard comes out: the module's first event, with the scheme the app had.
    change();
    change(true);
    // The font scale changes while dark: the module sends nothing.
    change();
    change(false);
    stop();
    change(true);

    expect(seen).toEqual(['dark', 'light']);
    expect(schemes).toEqual(['light', 'dark', 'dark', 'light', 'dark']);
  });
});
