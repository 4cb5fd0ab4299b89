// The phone's notifications through expo-notifications' own JavaScript, over
// stand-ins for its native modules as their Kotlin behaves: a notification
// posted under an identifier that is shown replaces it (NotificationManager
// keys them by tag), dismissing removes it, the badge goes through the
// launcher's badger and says whether it could, Android 13's permission asks
// once more after a first refusal and then never, and a tap arrives as a
// response event.
import { notifications } from './notifications';

const mockPhone = {
  shown: new Map<string, { title?: string; body?: string; channel?: string }>(),
  channels: new Map<string, { name: string }>(),
  badge: 0,
  badgeShown: true,
  permission: { granted: false, canAskAgain: true },
  /** How the user answers the prompt. */
  allow: true,
  prompts: 0,
  responseListeners: [] as ((event: unknown) => void)[],
  lastResponse: null as unknown,
};

function mockEmitterModule(extra: Record<string, unknown>) {
  return { addListener: () => {}, removeListeners: () => {}, ...extra };
}

// The app is a build of its own, never Expo Go, where the library refuses to load on Android.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const status = () => ({
    status: mockPhone.permission.granted ? 'granted' : 'denied',
    expires: 'never',
    ...mockPhone.permission,
  });
  const modules: Record<string, unknown> = {
    ExpoNotificationScheduler: mockEmitterModule({
      scheduleNotificationAsync: async (
        id: string,
        content: { title?: string; body?: string },
        trigger: { channelId?: string } | null,
      ) => {
        mockPhone.shown.set(id, { ...content, channel: trigger?.channelId });
        return id;
      },
    }),
    ExpoNotificationPresenter: mockEmitterModule({
      dismissNotificationAsync: async (id: string) => void mockPhone.shown.delete(id),
    }),
    ExpoNotificationChannelManager: mockEmitterModule({
      setNotificationChannelAsync: async (id: string, channel: { name: string }) => {
        mockPhone.channels.set(id, channel);
        return channel;
      },
    }),
    ExpoBadgeModule: mockEmitterModule({
      setBadgeCountAsync: async (count: number) => {
        if (mockPhone.badgeShown) mockPhone.badge = count;
        return mockPhone.badgeShown;
      },
    }),
    ExpoNotificationPermissionsModule: mockEmitterModule({
      getPermissionsAsync: async () => status(),
      requestPermissionsAsync: async () => {
        if (mockPhone.permission.canAskAgain && !mockPhone.permission.granted) {
          mockPhone.prompts += 1;
          // Android 13: a second refusal is final.
          const refusedBefore = mockPhone.prompts > 1;
          mockPhone.permission = mockPhone.allow
            ? { granted: true, canAskAgain: true }
            : { granted: false, canAskAgain: !refusedBefore };
        }
        return status();
      },
    }),
    // A build that never registered for push has no stored registration.
    NotificationsServerRegistrationModule: mockEmitterModule({
      getRegistrationInfoAsync: async () => null,
      setRegistrationInfoAsync: async () => {},
    }),
    ExpoNotificationsEmitter: mockEmitterModule({
      getLastNotificationResponse: () => mockPhone.lastResponse,
      clearLastNotificationResponse: () => void (mockPhone.lastResponse = null),
    }),
  };
  // The library loads every module of its own as it loads; those it does not
  // use here stand blank, as a linked module the app never calls would.
  const ownModule = (name: string) =>
    /^Expo(Notification|Badge|PushToken|TopicSubscription|BackgroundNotification)|^NotificationsServerRegistration/.test(
      name,
    );
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      modules[name] ?? (ownModule(name) ? mockEmitterModule({}) : actual.requireNativeModule(name)),
  };
});

function response(identifier: string) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: { identifier, content: { title: '新邮件' }, trigger: { type: 'push' } },
    },
  };
}

beforeEach(() => {
  mockPhone.shown.clear();
  mockPhone.badge = 0;
  mockPhone.badgeShown = true;
  mockPhone.permission = { granted: false, canAskAgain: true };
  mockPhone.allow = true;
  mockPhone.prompts = 0;
});

describe('phone notifications', () => {
  it('posts one new-mail notification on its Chinese channel, and a later count replaces it', async () => {
    await notifications.showNewMail(2);
    await notifications.showNewMail(3);
    expect([...mockPhone.shown.entries()]).toEqual([
      [
        'new-mail',
        {
          title: '新邮件',
          body: '收件箱有 3 封未读邮件',
          data: { kind: 'new-mail' },
          channel: 'new-mail',
        },
      ],
    ]);
    expect(mockPhone.channels.get('new-mail')).toMatchObject({ name: '新邮件' });
    await notifications.clearNewMail();
    expect(mockPhone.shown.size).toBe(0);
  });

  it('keeps the badge at the count where the launcher shows one, and says so where it does not', async () => {
    await expect(notifications.setBadge(4)).resolves.toBe(true);
    expect(mockPhone.badge).toBe(4);
    mockPhone.badgeShown = false;
    await expect(notifications.setBadge(5)).resolves.toBe(false);
  });

  it.each([
    ['allowed', true, 'granted', 'granted'],
    ['refused once: still askable', false, 'undecided', 'undecided'],
  ] as const)('reads the permission: %s', async (_case, allow, answer, after) => {
    await expect(notifications.permission()).resolves.toBe('undecided');
    mockPhone.allow = allow;
    await expect(notifications.requestPermission()).resolves.toBe(answer);
    await expect(notifications.permission()).resolves.toBe(after);
  });

  it('takes a second refusal for final', async () => {
    mockPhone.allow = false;
    await notifications.requestPermission();
    await expect(notifications.requestPermission()).resolves.toBe('denied');
    await expect(notifications.permission()).resolves.toBe('denied');
  });

  it('hears the tap that started the app, once', async () => {
    mockPhone.lastResponse = response('new-mail');
    const opened = jest.fn();
    const stop = notifications.onOpened(opened);
    await Promise.resolve();
    stop();
    notifications.onOpened(opened)();
    await Promise.resolve();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
