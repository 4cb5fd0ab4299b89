import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SysInfoPort } from '../../bridges/types';
import { usePorts } from '../../ports';
import { themed, useAppTheme } from '../../res/theme';
import type { AppNavigation } from '../../routes/routes';
import { createEmitter } from '../../logic/emitter';

const texts = {
  appName: '岚舟邮箱客户端',
};

/** How long the splash screen stays before the home screen replaces it. */
export const SPLASH_DURATION_MS = 1200;

/** The splash screen's state: the version line and the timer that moves on to home. */
export class _SplashPageState {
  _version = '';
  _splashTimer: ReturnType<typeof setTimeout> | null = null;
  /** True between `start` and `dispose`: the screen is shown. */
  mounted = false;
  private readonly _changes = createEmitter();

  constructor(
    private readonly _sysInfo: SysInfoPort,
    private readonly _goHome: () => void,
  ) {}

  start(): void {
    this.mounted = true;
    void this._loadVersion();
    this._splashTimer = setTimeout(() => {
      this._splashTimer = null;
      if (this.mounted) this._goHome();
    }, SPLASH_DURATION_MS);
  }

  dispose(): void {
    this.mounted = false;
    if (this._splashTimer !== null) clearTimeout(this._splashTimer);
    this._splashTimer = null;
  }

  async _loadVersion(): Promise<void> {
    let candidate = '';
    try {
      candidate = (await this._sysInfo.versionName()) ?? '';
    } catch {
      // A failed call counts as no answer; the version line just stays empty.
    }
    // The answer may come after the home screen has taken over; then it is dropped.
    if (!this.mounted) return;
    this._version = candidate;
    this._notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  readonly getVersion = (): string => this._version;

  private _notify(): void {
    this._changes.emit();
  }
}

/** The first screen: the app name and version, then the home screen after 1200 ms. */
export function SplashPage() {
  const { sysInfo } = usePorts();
  const navigation = useNavigation<AppNavigation>();
  const [state] = useState(() => new _SplashPageState(sysInfo, () => navigation.replace('/')));
  const version = useSyncExternalStore(state.subscribe, state.getVersion);
  const styles = stylesFor(useAppTheme());

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <Text testID="splash-app-name" style={styles.appName}>
          {texts.appName}
        </Text>
        <View style={styles.gap} />
        <Text testID="splash-version" style={styles.version}>
          {version === '' ? '' : 'v' + version}
        </Text>
      </View>
    </View>
  );
}

const stylesFor = themed(({ colors }) =>
  StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: colors.splash.background,
      justifyContent: 'center',
      alignItems: 'center',
    },
    column: { alignItems: 'center' },
    appName: { fontSize: 22, fontWeight: '600', color: colors.splash.appName },
    gap: { height: 10 },
    version: { fontSize: 13, color: colors.splash.version },
  }),
);
