import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { OFFLINE_TEXTS } from '../../logic/offline';
import { AppIcon } from '../../res/icons';
import { themed, useAppTheme } from '../../res/theme';
import type { OfflineView } from './offlinewatch';

export interface OfflinePageProps {
  view: OfflineView;
  /** The retry button: loads the page that failed again. */
  onRetry(): void;
}

/** Drawn over the web view while the mail site cannot be reached; the web view stays mounted under it. */
export function OfflinePage({ view, onRetry }: OfflinePageProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const styles = stylesFor(theme);
  return (
    <View style={styles.page} testID="offline-page" accessibilityLiveRegion="polite">
      <AppIcon name="cloud-off" size={56} color={colors.offline.icon} />
      <Text style={styles.title} accessibilityRole="header">
        {OFFLINE_TEXTS.title}
      </Text>
      <Text style={styles.reason} testID="offline-reason">
        {view.reason}
      </Text>
      <Button
        mode="contained"
        buttonColor={colors.primary}
        onPress={onRetry}
        style={styles.retry}
        testID="offline-retry"
      >
        {view.retrying ? OFFLINE_TEXTS.retrying : OFFLINE_TEXTS.retry}
      </Button>
      {/* Kept in the layout while hidden, so the button does not move when a retry starts. */}
      <ActivityIndicator
        animating={view.retrying}
        hidesWhenStopped={false}
        color={view.retrying ? colors.primary : 'transparent'}
        style={styles.spinner}
        testID={view.retrying ? 'offline-retrying' : undefined}
      />
    </View>
  );
}

const stylesFor = themed(({ colors }) =>
  StyleSheet.create({
    page: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 32,
      backgroundColor: colors.pageBackground,
    },
    title: { marginTop: 16, fontSize: 18, color: colors.offline.title, textAlign: 'center' },
    reason: { marginTop: 8, fontSize: 14, color: colors.offline.reason, textAlign: 'center' },
    retry: { marginTop: 24, minWidth: 120 },
    spinner: { marginTop: 16 },
  }),
);
