/*
 * Checks the route table both ways: a listed name gets its own screen and keeps its request, while
 * anything else falls back to home without one.
 */
import { DownloadPage } from '../pages/downloads/downloadpage';
import { HomePage } from '../pages/home/homepage';
import { SplashPage } from '../pages/splash/splashpage';

import { Routes, UNNAMED_ROUTE } from './routes';

describe('Routes.generateRoute', () => {
  it.each([
    ['/splash', SplashPage],
    ['/', HomePage],
    ['/download', DownloadPage],
  ])('%s shows its screen and keeps the request', (name, screen) => {
    const settings = { name, arguments: { from: 'test' } };
    const route = Routes.generateRoute(settings);
    expect(route.screen).toBe(screen);
    // Identity, not equality: `generateRoute` passes the request object through, arguments
    // included.
    expect(route.settings).toBe(settings);
    expect(Routes.resolve(name)).toBe(name);
  });

  it.each([
    ['a name that differs only in case', '/Splash'],
    ['another case variant', '/DOWNLOAD'],
    ['a trailing slash', '/download/'],
    ['an unknown name', '/settings'],
    ['the empty name', ''],
    ['an absent name', undefined],
    ['a null name', null],
  ])('%s (%p) gives home in a route without name or arguments', (_case, name) => {
    // The arguments are set here so that the null settings below prove they were dropped.
    const route = Routes.generateRoute({ name, arguments: 42 });
    expect(route.screen).toBe(HomePage);
    expect(route.settings).toBeNull();
    // Not '/': with null settings, '/Splash' matches no table entry, although its screen is home.
    expect(Routes.resolve(name)).toBe(UNNAMED_ROUTE);
  });
});
