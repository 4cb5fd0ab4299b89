import { useEffect, useState, useSyncExternalStore } from 'react';
import { Snackbar, Text } from 'react-native-paper';

import { barActionColorIn, barColorsIn } from '../res/colors';
import { useAppTheme } from '../res/theme';
import { MessageBarHost, type MessageBar, type MessageBarKey } from './messagebarqueue';

export type { MessageBar, MessageBarAction, MessageBarKey } from './messagebarqueue';

/**
 * The process-wide key of the app's message-bar host. It lives here rather than
 * in the app frame so that handlers can reach it without importing the frame,
 * which imports every screen.
 */
export const scaffoldMessengerKey: MessageBarKey = { current: null };

/** Shows `bar` through the app's host; skipped when no host is live. */
export function showMessageBar(bar: MessageBar): void {
  scaffoldMessengerKey.current?.showMessageBar(bar);
}

/** Hides the visible bar of the app's host; skipped when no host is live. */
export function hideCurrentMessageBar(): void {
  scaffoldMessengerKey.current?.hideCurrentMessageBar();
}

/** Props of `MessageBarView`. */
export interface MessageBarViewProps {
  /** The key this view's host is published through while the view is mounted. */
  messengerKey: MessageBarKey;
}

/**
 * The message-bar host: renders the visible bar at the bottom of the screen.
 * A bar's colours are given as they are in the light; in the dark it shows
 * the dark look of the same meaning, and changes look with the setting.
 */
export function MessageBarView({ messengerKey }: MessageBarViewProps) {
  const [host] = useState(() => new MessageBarHost());
  const bar = useSyncExternalStore(host.subscribe, host.getCurrent);
  const { scheme } = useAppTheme();

  useEffect(() => {
    const detach = host.attach(messengerKey);
    return () => {
      detach();
      host.clear();
    };
  }, [host, messengerKey]);

  if (bar === null) return null;
  const { id, action } = bar;
  const { textColor, backgroundColor } = barColorsIn(scheme, bar);
  return (
    <Snackbar
      // A new key per bar, so each one comes in with its own show animation.
      key={id}
      visible
      testID="message-bar"
      // The host times the bar, so the Snackbar's own timer stays off.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => host.dismiss(id)}
      style={backgroundColor === undefined ? undefined : { backgroundColor }}
      action={
        action === undefined
          ? undefined
          : {
              label: action.label,
              onPress: action.onPress,
              // Only when given: an undefined colour would replace the Snackbar's default.
              ...(action.textColor === undefined
                ? {}
                : { textColor: barActionColorIn(scheme, action.textColor) }),
            }
      }
    >
      {textColor === undefined ? (
        bar.text
      ) : (
        <Text variant="bodyMedium" style={{ color: textColor }}>
          {bar.text}
        </Text>
      )}
    </Snackbar>
  );
}
