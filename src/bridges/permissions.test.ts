import type { PermissionsPort } from './types';

// The phone's permissions over a stand-in for the library that answers as it
// does on Android 11 and later (its JavaScript and its native module): a check
// says only "granted" or "denied"; a request asks Android whether to explain
// first (true after one refusal) and, when given an explanation step, runs it;
// the prompt shows unless the permission was refused for good, and the answer
// is "granted", "denied" while Android would still ask, else "blocked".
const mockAndroid = {
  granted: new Set<string>(),
  refusals: new Map<string, number>(),
  /** What the user does at the next prompt. */
  choice: 'deny' as 'allow' | 'deny',
  prompts: 0,
};

jest.mock('react-native-permissions', () => {
  const refusals = (name: string) => mockAndroid.refusals.get(name) ?? 0;
  const check = async (name: string) => (mockAndroid.granted.has(name) ? 'granted' : 'denied');
  return {
    check,
    request: async (name: string, rationale?: () => Promise<boolean>) => {
      if (rationale !== undefined && refusals(name) === 1 && !(await rationale())) {
        return check(name);
      }
      if (mockAndroid.granted.has(name)) return 'granted';
      if (refusals(name) < 2) {
        mockAndroid.prompts += 1;
        if (mockAndroid.choice === 'allow') mockAndroid.granted.add(name);
        else mockAndroid.refusals.set(name, refusals(name) + 1);
      }
      if (mockAndroid.granted.has(name)) return 'granted';
      return refusals(name) === 1 ? 'denied' : 'blocked';
    },
    openSettings: async () => {},
  };
});

const PHOTOS = 'android.permission.READ_MEDIA_IMAGES';

/** The port as a fresh start of the app finds it: nothing remembered from an earlier run. */
function freshStart(): PermissionsPort {
  let port: PermissionsPort | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    port = (require('./permissions') as typeof import('./permissions')).permissions;
  });
  return port as PermissionsPort;
}

beforeEach(() => {
  mockAndroid.granted.clear();
  mockAndroid.refusals.clear();
  mockAndroid.choice = 'deny';
  mockAndroid.prompts = 0;
});

describe('phone permissions', () => {
  it('tells a permission refused for good from an undecided one after the request that refused it', async () => {
    const permissions = freshStart();
    expect(await permissions.check('photos')).toBe('denied');
    expect(await permissions.request('photos')).toEqual({ state: 'denied', prompted: true });
    expect(await permissions.request('photos')).toEqual({ state: 'blocked', prompted: true });
    expect(await permissions.check('photos')).toBe('blocked');
    expect(mockAndroid.prompts).toBe(2);
    // The storage permission is a permission of its own.
    expect(await permissions.check('storage')).toBe('denied');
  });

  it('after a restart, finds a refusal for good by a request that shows no prompt', async () => {
    mockAndroid.refusals.set(PHOTOS, 2);
    const permissions = freshStart();
    expect(await permissions.check('photos')).toBe('denied');
    expect(await permissions.request('photos')).toEqual({ state: 'blocked', prompted: false });
    expect(mockAndroid.prompts).toBe(0);
    expect(await permissions.check('photos')).toBe('blocked');
  });

  it('allows at a prompt after a first refusal', async () => {
    const permissions = freshStart();
    await permissions.request('photos');
    mockAndroid.choice = 'allow';
    expect(await permissions.request('photos')).toEqual({ state: 'granted', prompted: true });
    expect(await permissions.check('photos')).toBe('granted');
  });

  it('forgets the refusal once the user allowed it in the settings', async () => {
    mockAndroid.refusals.set(PHOTOS, 1);
    const permissions = freshStart();
    await permissions.request('photos');
    mockAndroid.granted.add(PHOTOS);
    expect(await permissions.check('photos')).toBe('granted');
    mockAndroid.granted.delete(PHOTOS);
    expect(await permissions.check('photos')).toBe('denied');
  });
});
