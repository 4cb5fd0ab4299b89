import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { DownloadPage } from '../pages/downloadpage';
import { HomePage } from '../pages/homepage';
import { SplashPage } from '../pages/splashpage';

/** The names the app pushes on its route stack. */
export type RouteName = '/splash' | '/' | '/download';

/** The route stack's parameters: no route takes any. */
export type RootStackParamList = {
  '/splash': undefined;
  '/': undefined;
  '/download': undefined;
};

/** The navigation object of a screen on the app's route stack. */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** What a route request carries: a name and optional arguments. */
export interface RouteSettings {
  name?: string | null;
  arguments?: unknown;
}

/** A full-screen page route: the screen it shows and the request it was made for. */
export interface PageRoute {
  screen: ComponentType;
  /** Null for a route that carries no name and no arguments. */
  settings: RouteSettings | null;
  options: NativeStackNavigationOptions;
}

// Every screen draws its own title bar (or none), so the stack's header stays
// off. The native stack animates the live screens during a transition; it never
// draws still images of them. Everything else keeps the stack's defaults: a
// covered route stays mounted, and no route is presented as a dialog.
const pageRouteOptions: NativeStackNavigationOptions = { headerShown: false };

// In the order the names are compared.
const routeTable: readonly (readonly [RouteName, ComponentType])[] = [
  ['/splash', SplashPage],
  ['/', HomePage],
  ['/download', DownloadPage],
];

/** The route table: route names to screens. */
export class Routes {
  /** The route for a request; names match exactly and case-sensitively, anything else is home. */
  static generateRoute(settings: RouteSettings): PageRoute {
    const entry = routeTable.find(([name]) => name === settings.name);
    if (entry !== undefined) return Routes.pageRoute(entry[1], { settings });
    return Routes.pageRoute(HomePage);
  }

  /** A full-screen page route showing `screen`. */
  static pageRoute(
    screen: ComponentType,
    { settings }: { settings?: RouteSettings } = {},
  ): PageRoute {
    return { screen, settings: settings ?? null, options: pageRouteOptions };
  }

  /** The registered route a request for `name` lands on. */
  static resolve(name: string | null | undefined): RouteName {
    return routeTable.find(([known]) => known === name)?.[0] ?? '/';
  }
}

/** Pushes the route for `name`; an unknown name opens the home screen, without arguments. */
export function pushNamed(navigation: AppNavigation, name: string | null | undefined): void {
  navigation.push(Routes.resolve(name));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's route stack; it starts with "/splash" alone. */
export function RouteStack() {
  return (
    <Stack.Navigator initialRouteName="/splash">
      {routeTable.map(([name]) => {
        const route = Routes.generateRoute({ name });
        return (
          <Stack.Screen key={name} name={name} component={route.screen} options={route.options} />
        );
      })}
    </Stack.Navigator>
  );
}
