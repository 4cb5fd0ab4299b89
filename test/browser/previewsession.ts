// One preview device for a test file, and the app each of its tests opens on
// it: the device starts before the first test and stops after the last; after
// each test, that test's app is closed and the device's controls are reset.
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
