// One preview device for a test file, and the app each of its tests opens on
// it: the device starts before the first test and stops after the last; after
// each test, that test's app is closed and the device's controls are reset.
// For a file whose tests build on one another, previewFile gives it one device
// and one app run for all of its tests instead.
import type { Page } from 'playwright-core';

import { closeApp, openApp, startPreview, type App, type Preview } from './harness';

export interface PreviewSession {
  /** The file's device (from its first test on). */
  readonly preview: Preview;
  /** The test's app, closed after the test; a test that opens the app its own way sets it. */
  app: App | null;
  /** Opens the app on the device as the test's app, closing the one it had first (a restart). */
  openApp(): Promise<App>;
  /** Closes the test's app, if it has one, as a user closes the app on the phone. */
  closeApp(): Promise<void>;
}

type StartOptions = Parameters<typeof startPreview>[0];

/**
 * Registers the file's hooks; call it at the top of a test file. The options
 * may be a function, for a device that needs a server the file starts in a
 * `beforeAll` of its own (registered before this call, so that it runs first).
 */
export function previewSession(options?: StartOptions | (() => StartOptions)): PreviewSession {
  let preview: Preview | undefined;
  const session: PreviewSession = {
    get preview(): Preview {
      if (preview === undefined) throw new Error('the preview device starts with the first test');
      return preview;
    },
    app: null,
    async openApp() {
      await session.closeApp();
      session.app = await openApp(session.preview);
      return session.app;
    },
    async closeApp() {
      const app = session.app;
      session.app = null;
      if (app) await closeApp(app);
    },
  };
  beforeAll(async () => {
    preview = await startPreview(typeof options === 'function' ? options() : options);
  });
  afterEach(async () => {
    await session.closeApp();
    await preview?.control('reset');
  });
  afterAll(() => preview?.close());
  return session;
}

export interface PreviewFile {
  /** The file's device (from its first test on). */
  readonly preview: Preview;
  /** The file's app, opened once before its first test and closed after its last. */
  readonly app: App;
  /** The page of the file's app. */
  readonly page: Page;
}

export interface PreviewFileOptions {
  /**
   * How the device starts; a function for a device that needs a server the
   * file starts in a `beforeAll` of its own (registered before this call).
   */
  device?: StartOptions | (() => StartOptions);
  /** What was done on the device before the app opens (permissions the user gave long ago). */
  prepare?(preview: Preview): Promise<unknown>;
  /** Takes the app from its start to where the file's first test begins (signed in, on a message). */
  ready?(app: App, preview: Preview): Promise<unknown>;
}

/**
 * Registers the hooks of a file (or of the `describe` it is called in) whose
 * tests run in order on one device and one app run, each going on from where
 * the one before left the app. Nothing is reset between tests. Whatever was
 * started is closed after the last test, also when a test failed or the start
 * itself failed half-way (say, at the sign-in).
 */
export function previewFile(options: PreviewFileOptions = {}): PreviewFile {
  let preview: Preview | undefined;
  let app: App | undefined;
  beforeAll(async () => {
    const { device } = options;
    preview = await startPreview(typeof device === 'function' ? device() : device);
    await options.prepare?.(preview);
    app = await openApp(preview);
    await options.ready?.(app, preview);
  });
  afterAll(async () => {
    const [openedApp, startedPreview] = [app, preview];
    app = undefined;
    preview = undefined;
    // The device stops even when closing the browser failed.
    try {
      if (openedApp) await closeApp(openedApp);
    } finally {
      await startedPreview?.close();
    }
  });
  return {
    get preview(): Preview {
      if (preview === undefined) throw new Error('the preview device starts before the first test');
      return preview;
    },
    get app(): App {
      if (app === undefined) throw new Error('the app opens before the first test');
      return app;
    },
    get page(): Page {
      return this.app.page;
    },
  };
}
