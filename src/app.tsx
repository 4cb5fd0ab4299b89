import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { mailService } from './bridges/mailservice';
import { screenTransitions } from './bridges/screentransitions';
import { homeWebViewHandOver } from './pages/home/earlyhome';
import { platformPorts, PortsContext, type Ports } from './ports';
import { appThemes, AppThemeContext } from './res/theme';
import { MyNavigatorObserver } from './routes/navigatorobserver';
import { RouteStack, type RootStackParamList } from './routes/routes';
import { EarlyWebView, EarlyWebViewHost } from './widgets/webview/earlywebview';
import { MessageBarView, scaffoldMessengerKey } from './widgets/messagebar';

// The key lives beside its host so that handlers reach it without importing
// this frame (which imports every screen); it is the frame's key all the same.
export { scaffoldMessengerKey };

/** The app's route stack; only the frame uses it. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

const navigatorObserver = new MyNavigatorObserver();

/** The name the system shows for the app's task (and the preview's tab). */
const appTitle = 'Zanteko';

// The app speaks Simplified Chinese in an en-US frame: there is no locale
// switching, so no localisation setup is needed.
const documentTitle = { formatter: () => appTitle };

/** Props of `MyApp`. */
export interface MyAppProps {
  /** The platform ports; tests hand in fakes. */
  ports?: Ports;
}

/** The root of the app: theme, process-wide keys and the route stack. */
export function MyApp({ ports = platformPorts }: MyAppProps) {
  // Every screen, dialog and message bar draws with the theme of the phone's
  // setting, and draws again when it changes: nothing restarts.
  const theme =
    appThemes[useSyncExternalStore(ports.appearance.subscribe, ports.appearance.colorScheme)];
  // The home screen's web view is made now, while the splash shows, and the
  // first home screen takes it over with its page loaded (widgets/webview/earlywebview.tsx).
  const [early] = useState(
    () => new EarlyWebView(homeWebViewHandOver(mailService), ports.WebView, screenTransitions),
  );
  const screenPorts = useMemo(() => ({ ...ports, WebView: early.Slot }), [ports, early]);
  // The back key closes the top screen while there is one above the root, as the
  // route stack does on Android; registered first, it is asked after the screens.
  useEffect(
    () =>
      ports.appHost.onBackPress(() => {
        if (!navigatorKey.isReady() || !navigatorKey.canGoBack()) return false;
        navigatorKey.goBack();
        return true;
      }),
    [ports],
  );
  return (
    <SafeAreaProvider>
      <PortsContext.Provider value={screenPorts}>
        <AppThemeContext.Provider value={theme}>
          <PaperProvider theme={theme.paper}>
            {/* The system's icons over the title bar: dark on the light bar, light on the dark. */}
            <StatusBar barStyle={theme.scheme === 'dark' ? 'light-content' : 'dark-content'} />
            <EarlyWebViewHost early={early}>
              <NavigationContainer
                ref={navigatorKey}
                theme={theme.navigation}
                documentTitle={documentTitle}
                onStateChange={navigatorObserver.onStateChange}
              >
                <RouteStack />
              </NavigationContainer>
            </EarlyWebViewHost>
            <MessageBarView messengerKey={scaffoldMessengerKey} />
          </PaperProvider>
        </AppThemeContext.Provider>
      </PortsContext.Provider>
    </SafeAreaProvider>
  );
}
