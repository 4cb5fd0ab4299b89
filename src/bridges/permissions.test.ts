import { permissions } from './permissions';

// The phone's permissions over a stand-in for the library, which answers as
// Android does: a check never says "blocked", only a request's answer does.
const mockAndroid = { status: 'denied', answer: 'denied', prompts: 0 };

jest.mock('react-native-permissions', () => ({
  check: async () => (mockAndroid.status === 'granted' ? 'granted' : 'denied'),
  request: async () => {
    if (mockAndroid.status === 'denied') {
      mockAndroid.prompts += 1;
      mockAndroid.status = mockAndroid.answer;
    }
    return mockAndroid.status;
  },
  openSettings: async () => {},
}));

beforeEach(() => {
  Object.assign(mockAndroid, { status: 'denied', answer: 'denied', prompts: 0 });
});

describe('phone permissions', () => {
  it('tells a permission refused for good from an undecided one after the request that refused it', async () => {
    mockAndroid.answer = 'blocked';
    expect(await permissions.check('photos')).toBe('denied');
    expect(await permissions.request('photos')).toBe('blocked');
    expect(await permissions.check('photos')).toBe('blocked');
    // The storage permission is a permission of its own.
    expect(await permissions.check('storage')).toBe('denied');
  });

  it('forgets the refusal once the user allowed it in the settings', async () => {
    mockAndroid.answer = 'blocked';
    await permissions.request('storage');
    mockAndroid.status = 'granted';
    expect(await permissions.check('storage')).toBe('granted');
    mockAndroid.status = 'denied';
    expect(await permissions.check('storage')).toBe('denied');
  });
});
