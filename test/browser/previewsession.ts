// One preview device for a test file, and the app each of its tests opens on
// it: the device starts before the first test and stops after the last; after
// each test, that test's app is closed and the device's controls are reset.
import { closeApp, openApp, startPreview, type App, type Preview } from './harness';

export interface PreviewSession {
  /** The file's device (from its first test on). */
  readonly preview: Preview;
  /** The test's app, closed after the test; a test that opens the app its own way sets it. */
  app: App | null;
  /** Opens the app on the device as the test's app. */
  openApp(): Promise<App>;
}

/** Registers the file's hooks; call it at the top of a test file. */
export function previewSession(options?: Parameters<typeof startPreview>[0]): PreviewSession {
  let preview: Preview | undefined;
  const session: PreviewSession = {
    get preview(): Preview {
      if (preview === undefined) throw new Error('the preview device starts with the first test');
      return preview;
    },
    app: null,
    async openApp() {
      session.app = await openApp(session.preview);
      return session.app;
    },
  };
  beforeAll(async () => {
    preview = await startPreview(options);
  });
  afterEach(async () => {
    if (session.app) await closeApp(session.app);
    session.app = null;
    await preview?.control('reset');
  });
  afterAll(() => preview?.close());
  return session;
}
