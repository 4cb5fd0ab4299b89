// The phone's file opener against stand-ins for expo-file-system (its type
// guess from the path) and expo-intent-launcher's native module as its Kotlin behaves: one
// activity pending at a time until the user comes back, a second refused
// meanwhile; Android's own resolution of the intent to an app.
import { FAKE_DOCUMENT_DIR, fakeDevice } from '../../test/setup/fakeexpofiles';
import { fileOpener } from './fileopener.android';
import { settle } from '../../test/setup/settle';

jest.mock('expo-file-system', () => jest.requireActual('../../test/setup/fakeexpofiles'));

interface Intent {
  data?: string;
  type?: string | null;
  flags?: number;
}

/** The apps on the phone by the types their filters take, and the activity up now. */
const mockPhone = {
  apps: [] as { name: string; types: string[] }[],
  pending: null as null | { app: string; intent: Intent; back: () => void },
  opened: [] as { app: string; data?: string }[],
};

const mockIntentLauncher = {
  startActivity: (action: string, params: Intent) =>
    new Promise((resolve, reject) => {
      if (mockPhone.pending !== null) {
        // Thrown inside the module's function, so wrapped as a rejected call.
        reject(
          new Error(
            "Call to function 'ExpoIntentLauncher.startActivity' has been rejected.\n→ Caused by: " +
              'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
          ),
        );
        return;
      }
      // Without a type Android asks the file's provider, which goes by the extension.
      const type =
        params.type ??
        (params.data?.endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream');
      const matches = (filter: string) =>
        type === '*/*' ||
        filter === type ||
        filter === '*/*' ||
        (filter.endsWith('/*') && type.startsWith(filter.slice(0, -1)));
      const app = mockPhone.apps.find((candidate) => candidate.types.some(matches));
      if (app === undefined) {
        // Caught around startActivityForResult and rejected as the throwable's toString().
        reject(
          new Error(
            `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action} typ=${type} }`,
          ),
        );
        return;
      }
      mockPhone.opened.push({ app: app.name, data: params.data });
      mockPhone.pending = {
        app: app.name,
        intent: params,
        back: () => {
          mockPhone.pending = null;
          resolve({ resultCode: 0 });
        },
      };
    }),
};

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    // The library looks its module up as it loads, before this file's own
    // lines run: the module hands each call on to the stand-in when it comes.
    requireNativeModule: (name: string) =>
      name === 'ExpoIntentLauncher'
        ? {
            startActivity: (action: string, params: Intent) =>
              mockIntentLauncher.startActivity(action, params),
          }
        : actual.requireNativeModule(name),
  };
});

const DAY = FAKE_DOCUMENT_DIR + '/downloads/2024-03-05';
const DONE = { message: 'done' };

// The opener's queue lives in its module and is not reset here. A test that leaves one of its own
// opens pending would therefore block the opens of later tests, so each activity that comes up is
// closed with back().
beforeEach(() => {
  fakeDevice.reset();
  fakeDevice.mkdirs(DAY);
  mockPhone.apps = [{ name: 'pdf viewer', types: ['application/pdf'] }];
  mockPhone.pending = null;
  mockPhone.opened = [];
});

describe('phone file opener', () => {
  it.each([
    ['a type Android knows', 'report.pdf'],
    ['a Chinese name, whose type Android cannot guess', '季度报告.pdf'],
    ['an extension no app names', '数据.dat'],
  ])('hands the file to another app, with read access to it: %s', async (_case, name) => {
    fakeDevice.writeFile(`${DAY}/${name}`, 10);
    const result = fileOpener.open(`${DAY}/${name}`);
    await settle();
    expect(mockPhone.pending?.intent).toMatchObject({
      data: expect.stringMatching(/^content:\/\//),
      flags: 1,
    });
    mockPhone.pending?.back();
    expect(await result).toEqual(DONE);
  });

  it('says so when no app takes the file, in the words of the table', async () => {
    mockPhone.apps = [];
    fakeDevice.writeFile(`${DAY}/a.pdf`, 10);
    expect(await fileOpener.open(`${DAY}/a.pdf`)).toEqual({
      message: '没有可以打开此文件的应用',
      cause: 'no-app',
    });
  });

  it('says so when the file is gone', async () => {
    expect(await fileOpener.open(`${DAY}/gone.pdf`)).toEqual({
      message: '文件已不存在',
      cause: 'file-missing',
    });
  });

  it('opens a second file once the viewer of the first is closed, not reporting it as no app', async () => {
    fakeDevice.writeFile(`${DAY}/a.pdf`, 10);
    fakeDevice.writeFile(`${DAY}/b.pdf`, 10);
    const first = fileOpener.open(`${DAY}/a.pdf`);
    await settle();
    const second = fileOpener.open(`${DAY}/b.pdf`);
    await settle();
    expect(mockPhone.opened.map((open) => open.data)).toEqual([expect.stringContaining('a.pdf')]);

    mockPhone.pending?.back();
    expect(await first).toEqual(DONE);
    await settle();
    expect(mockPhone.opened.map((open) => open.data)).toEqual([
      expect.stringContaining('a.pdf'),
      expect.stringContaining('b.pdf'),
    ]);
    mockPhone.pending?.back();
    expect(await second).toEqual(DONE);
  });

  it('answers that a file is being opened, not that no app takes it, while another activity is up', async () => {
    fakeDevice.writeFile(`${DAY}/a.pdf`, 10);
    mockPhone.pending = { app: 'settings', intent: {}, back: () => {} };
    expect(await fileOpener.open(`${DAY}/a.pdf`)).toEqual({
      message: '已有文件正在打开',
      cause: 'opener-busy',
    });
  });
});
