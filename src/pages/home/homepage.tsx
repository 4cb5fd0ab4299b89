import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { mailService } from '../../bridges/mailservice';
import { usePorts } from '../../ports';
import { themed, useAppTheme } from '../../res/theme';
import { AppIcon } from '../../res/icons';
import { Toolkit } from './toolkit';
import type { AppNavigation } from '../../routes/routes';
import { ConfirmDialogHost, ConfirmDialogs, confirm } from '../../widgets/confirmdialog';
import { hideCurrentMessageBar, showMessageBar } from '../../widgets/messagebar';
import { WebViewWidget } from '../../widgets/webview/webviewhost';
import { _HomePageState } from './homestate';
import { OfflinePage } from './offlinepage';

const TEXTS = {
  home: '打开收件箱',
  downloads: '下载内容',
  pageLoading: '正在加载页面',
};

/** The home screen: the mail site under a title bar of its own. */
export function HomePage() {
  const ports = usePorts();
  const navigation = useNavigation<AppNavigation>();
  const [dialogs] = useState(() => new ConfirmDialogs());
  const [state] = useState(
    () =>
      new _HomePageState({
        ...ports,
        mailService,
        openDownloads: () => navigation.push('/download'),
        closeTopScreen: () => {
          if (navigation.canGoBack()) navigation.goBack();
        },
        showConfirmDialog: (text, cancelLabel, continueLabel) =>
          confirm(dialogs, text, cancelLabel, continueLabel),
        showMessageBar,
        hideCurrentMessageBar,
        openAppSettingsDialog: () => Toolkit.openAppSettingsDialog(dialogs, ports.permissions),
        now: Date.now,
      }),
  );
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const theme = useAppTheme();
  const { colors } = theme;
  const styles = stylesFor(theme);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Only while the home screen is the top route does the back key walk the page history.
  useFocusEffect(useCallback(() => ports.appHost.onBackPress(state.onBackKey), [ports, state]));

  const isLogin = view.isLoginPage;

  return (
    <View style={styles.page}>
      <Appbar.Header theme={theme.titleBar} elevated={false} style={styles.bar}>
        {isLogin ? null : (
          <Appbar.Action
            icon={HomeIcon}
            accessibilityLabel={TEXTS.home}
            onPress={state.openInbox}
          />
        )}
        <Appbar.Content
          title={
            <View style={styles.titleRow}>
              <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID="home-title">
                {view.titleText}
              </Text>
              {view.showsVersion && view.version !== '' ? (
                <Text style={styles.version} testID="home-version">
                  {'v' + view.version}
                </Text>
              ) : null}
            </View>
          }
        />
        {isLogin ? null : (
          <Appbar.Action
            icon={view.hasNewDownload ? downloadIconWithDot(theme) : DownloadIcon}
            accessibilityLabel={TEXTS.downloads}
            onPress={state.openDownloads}
          />
        )}
      </Appbar.Header>
      {/* A page on its way shows as a thin bar under the title bar, over the page's top edge. */}
      {view.pageProgress !== null ? (
        <View style={styles.pageProgressBox}>
          <ProgressBar
            progress={view.pageProgress}
            color={colors.pageProgress}
            style={styles.pageProgressTrack}
            accessibilityLabel={TEXTS.pageLoading}
            testID="page-progress"
          />
        </View>
      ) : null}
      {/* The title bar already keeps clear of the status bar; the body keeps clear of the rest. */}
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        <View style={styles.body} testID="home-page">
          <WebViewWidget {...state.webViewHandlers} covered={view.offline !== null} />
          {view.offline ? <OfflinePage view={view.offline} onRetry={state.retryOffline} /> : null}
        </View>
        {view.isDownloading ? (
          // On the web the toolkit's bar is as tall as its parent, which would
          // squeeze the web view to nothing; a parent of the bar's height keeps it a line.
          <View style={styles.progressBox}>
            <ProgressBar
              progress={view.progress}
              color={colors.downloadProgress.bar}
              style={styles.progressTrack}
              testID="download-progress"
            />
          </View>
        ) : null}
      </SafeAreaView>
      <ConfirmDialogHost dialogs={dialogs} onBackPress={ports.appHost.onBackPress} />
    </View>
  );
}

// The toolkit cross-fades an action's icon whenever the icon changes, so the
// icons are made once (the one with the dot once for each theme): a rebuild
// (five a second while a download reports progress) must not start a fade,
// only the red dot coming or going does, or the phone's setting changing.
// The toolkit calls an icon as a function, so an icon uses no hooks.
interface IconProps {
  size: number;
  color: string;
}

function HomeIcon({ size, color }: IconProps) {
  return <AppIcon name="home" size={size} color={color} />;
}

function DownloadIcon({ size, color }: IconProps) {
  return <AppIcon name="file-download" size={size} color={color} />;
}

const downloadIconWithDot = themed((theme) => {
  const { dot } = stylesFor(theme);
  return function DownloadIconWithDot(props: IconProps) {
    return (
      <View>
        <DownloadIcon {...props} />
        <View style={dot} testID="download-dot" />
      </View>
    );
  };
});

const stylesFor = themed(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.pageBackground },
    // Flat, and it stays flat when content scrolls under it.
    bar: { backgroundColor: colors.titleBar.background, elevation: 0 },
    body: { flex: 1 },
    titleRow: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      maxWidth: '100%',
    },
    title: { fontSize: 16, color: colors.titleBar.foreground, flexShrink: 1 },
    version: { fontSize: 11, color: colors.titleBar.version, marginLeft: 4 },
    dot: {
      position: 'absolute',
      right: 0,
      bottom: 0,
      minWidth: 12,
      minHeight: 12,
      borderRadius: 6,
      padding: 2,
      backgroundColor: colors.newDownloadDot,
    },
    progressBox: { height: 4 },
    pageProgressBox: { position: 'absolute', left: 0, right: 0, top: 56, height: 2, zIndex: 1 },
    pageProgressTrack: { height: 2, backgroundColor: 'transparent' },
    progressTrack: { backgroundColor: colors.downloadProgress.track },
  }),
);
