import { useEffect, useState, useSyncExternalStore } from 'react';
import { Snackbar, Text } from 'react-native-paper';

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

/** The message-bar host: renders the visible bar at the bottom of the screen. */
export function MessageBarView({ messengerKey }: MessageBarViewProps) {
  const [host] = useState(() => new MessageBarHost());
  const bar = useSyncExternalStore(host.subscribe, host.getCurrent);

  useEffect(() => {
    const detach = host.attach(messengerKey);
    return () => {
      detach();
      host.clear();
    };
  }, [host, messengerKey]);

  if (bar === null) return null;
  const { id, action } = bar;
  return (
    <Snackbar
      // A new key per bar, so each one comes in with its own show animation.
      key={id}
      visible
      testID="message-bar"
      // The host times the bar, so the Snackbar's own timer stays off.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => host.dismiss(id)}
      style={
        bar.backgroundColor === undefined ? undefined : { backgroundColor: bar.backgroundColor }
      }
      action={
        action === undefined
          ? undefined
          : {
              label: action.label,
              onPress: action.onPress,
              // Only when given: an undefined colour would replace the Snackbar's default.
              ...(action.textColor === undefined ? {} : { textColor: action.textColor }),
            }
      }
    >
      {bar.textColor === undefined ? (
        bar.text
      ) : (
        <Text variant="bodyMedium" style={{ color: bar.textColor }}>
          {bar.text}
        </Text>
      )}
    </Snackbar>
  );
}
