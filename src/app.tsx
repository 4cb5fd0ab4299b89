import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { platformPorts, PortsContext, type Ports } from './ports';
import { navigationTheme, paperTheme } from './res/theme';
import { MyNavigatorObserver } from './routes/navigatorobserver';
import { RouteStack, type RootStackParamList } from './routes/routes';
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
      <PortsContext.Provider value={ports}>
        <PaperProvider theme={paperTheme}>
          <NavigationContainer
            ref={navigatorKey}
            theme={navigationTheme}
            documentTitle={documentTitle}
            onStateChange={navigatorObserver.onStateChange}
          >
            <RouteStack />
          </NavigationContainer>
          <MessageBarView messengerKey={scaffoldMessengerKey} />
        </PaperProvider>
      </PortsContext.Provider>
    </SafeAreaProvider>
  );
}
