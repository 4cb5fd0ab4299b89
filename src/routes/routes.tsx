import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { DownloadPage } from '../pages/downloads/downloadpage';
import { HomePage } from '../pages/home/homepage';
import { SplashPage } from '../pages/splash/splashpage';

import { resolvingRequests, type ResolvedRequest } from './router';

/** The names the app pushes on its route stack. */
export type RouteName = '/splash' | '/' | '/download';

/**
 * The registered route that stands for a route without a name and without
 * arguments: a home screen opened for a name the table does not know.
 */
export const UNNAMED_ROUTE = '(unnamed)';

/** The routes registered with the route stack. */
export type RegisteredRoute = RouteName | typeof UNNAMED_ROUTE;

/** The route stack's parameters: the arguments of a request, when it had any. */
export type RootStackParamList = {
  '/splash': object | undefined;
  '/': object | undefined;
  '/download': object | undefined;
  [UNNAMED_ROUTE]: undefined;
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

  /** The registered route that `route` (made by `generateRoute`) is shown as. */
  static registeredRoute(route: PageRoute): RegisteredRoute {
    return routeTable.find(([name]) => name === route.settings?.name)?.[0] ?? UNNAMED_ROUTE;
  }

  /** The registered route a request for `name` lands on. */
  static resolve(name: unknown): RegisteredRoute {
    return Routes.registeredRoute(Routes.generateRoute({ name: nameOf(name) }));
  }
}

function nameOf(name: unknown): string | null {
  return typeof name === 'string' ? name : null;
}

/** A request as the route stack acts on it: the route the table made for it. */
function resolveRequest(name: unknown, args: unknown): ResolvedRequest {
  const route = Routes.generateRoute({ name: nameOf(name), arguments: args });
  const registered = Routes.registeredRoute(route);
  const kept = route.settings?.arguments;
  return {
    name: registered,
    // The stack keeps only objects as params; a route without a name keeps none.
    params: typeof kept === 'object' && kept !== null ? kept : undefined,
    fresh: registered === UNNAMED_ROUTE,
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const router = resolvingRequests<RootStackParamList>(resolveRequest);

// Every registered route is made by the route table, the unnamed one from a
// request without a name.
const registeredRoutes: readonly (readonly [RegisteredRoute, PageRoute])[] = [
  ...routeTable.map(([name]) => [name, Routes.generateRoute({ name })] as const),
  [UNNAMED_ROUTE, Routes.generateRoute({})],
];

/** The app's route stack; it starts with "/splash" alone, and the table answers every request. */
export function RouteStack() {
  return (
    <Stack.Navigator initialRouteName="/splash" UNSTABLE_router={router}>
      {registeredRoutes.map(([name, route]) => (
        <Stack.Screen key={name} name={name} component={route.screen} options={route.options} />
      ))}
    </Stack.Navigator>
  );
}
