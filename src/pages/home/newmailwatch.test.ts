/*
 * Follows the unread count from the inbox's page title to the badge and the notification, using
 * the whole home state with fake notifications. Each test signs in first, then sends titles with
 * the app in front or in the background. The permission and the stored values decide whether the
 * user is asked and whether anything is posted.
 */
import { log } from '../../bridges/log';
import { fakeNotifications } from '../../../test/setup/fakes';
import {
  homeFixture,
  INBOX,
  SNAPSHOT,
  START,
  type HomeFixture,
} from '../../../test/setup/homefixture';
import { settle } from '../../../test/setup/settle';

beforeEach(() => jest.spyOn(log, 'debug').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

type Notifications = ReturnType<typeof fakeNotifications>;
/**
 * The cast gives access to what only the fake offers, such as its prompt count and the shown
 * notifications.
 */
const notificationsOf = (t: HomeFixture) => t.deps.notifications as Notifications;

/** Signed in through the login form: the mailbox shows after it. */
async function signedIn(t: HomeFixture): Promise<void> {
  // The order matters: the state passes through login mode and then sees the mailbox, as in a real
  // sign-in. Settling at the end lets work that nobody awaits, such as the permission prompt,
  // finish before the test looks.
  await t.load(START);
  await t.probe('LOGIN|BOX');
  await t.load(INBOX);
  await t.probe('MAIL');
  await settle();
}

/** The inbox's page title, as the site refreshes it, with `unread` mails. */
async function inboxTitle(t: HomeFixture, unread: number): Promise<void> {
  // A count of 3 gives a title starting with (3); with nothing unread there is no bracket at all,
  // and that has to be read as zero.
  t.state.onTitleChanged(
    t.controller,
    unread > 0 ? `(${unread}) 岚舟邮箱 :: 收件箱` : '岚舟邮箱 :: 收件箱',
  );
  await settle();
}

describe('new mail while the app is away', () => {
  it('posts one notification when the count rises in the background, updates it, and keeps the badge at the count', async () => {
    const t = homeFixture().ready();
    await signedIn(t);
    const notifications = notificationsOf(t);
    expect(notifications.prompts).toBe(1);
    expect(t.events).toContain('bar 开启通知后，收件箱有新邮件时会提醒您');
    // In front, a new count reaches the badge only.
    await inboxTitle(t, 2);
    expect([notifications.badge, notifications.shown.size]).toEqual([2, 0]);

    t.deps.appState.set(false);
    // The same count again is no rise, so going to the background does not by itself announce mail
    // the user could already see.
    await inboxTitle(t, 2);
    expect(notifications.shown.size).toBe(0);
    await inboxTitle(t, 3);
    expect([...notifications.shown.values()]).toEqual(['收件箱有 3 封未读邮件']);
    // The map still holds a single entry: the new text replaces the old one instead of adding a
    // second notification.
    await inboxTitle(t, 5);
    expect([...notifications.shown.values()]).toEqual(['收件箱有 5 封未读邮件']);
    expect(notifications.badge).toBe(5);

    // Back in front, the inbox read: both go.
    t.deps.appState.set(true);
    await inboxTitle(t, 0);
    expect([notifications.badge, notifications.shown.size]).toEqual([0, 0]);
  });

  it('posts nothing and never asks again once the permission was refused', async () => {
    const notifications = fakeNotifications({ answer: 'denied' });
    const t = homeFixture({ notifications }).ready();
    await signedIn(t);
    // The second sign-in gives the state another chance to ask; the prompt count must stay at one.
    await signedIn(t);
    expect(notifications.prompts).toBe(1);
    t.deps.appState.set(false);
    await inboxTitle(t, 1);
    await inboxTitle(t, 4);
    expect(notifications.shown.size).toBe(0);
  });

  it('follows the permission as the user switches it in the settings, without asking', async () => {
    const notifications = fakeNotifications({ answer: 'denied' });
    const t = homeFixture({ notifications }).ready();
    await signedIn(t);
    t.deps.appState.set(false);
    await inboxTitle(t, 1);
    // The grant comes from outside the app's own prompt, so the next rise has to work with the
    // current permission and not the earlier refusal.
    notifications.setPermission('granted');
    await inboxTitle(t, 2);
    expect([...notifications.shown.values()]).toEqual(['收件箱有 2 封未读邮件']);
    notifications.setPermission('denied');
    // With the permission withdrawn the count still rises, but the notification already shown
    // keeps its old text.
    await inboxTitle(t, 3);
    expect([...notifications.shown.values()]).toEqual(['收件箱有 2 封未读邮件']);
    expect(notifications.prompts).toBe(1);
  });

  it('takes the count of an inbox whose title came before the probe saw the mailbox, as a restored snapshot opens it', async () => {
    const notifications = fakeNotifications({ permission: 'granted' });
    const t = homeFixture({ stored: SNAPSHOT, notifications }).ready();
    await t.load(START);
    await t.probe('LOGIN|BOX');
    await t.load(INBOX);
    // This title arrives while the state is still in login mode. The count must be picked up once
    // the probe reports the mailbox, since no further title follows before the badge is checked.
    await inboxTitle(t, 1);
    await t.probe('MAIL');
    await settle();
    expect(notifications.badge).toBe(1);

    t.deps.appState.set(false);
    // A rise from 1 to 2, which is noticed only because the early title was counted.
    await inboxTitle(t, 2);
    expect([...notifications.shown.values()]).toEqual(['收件箱有 2 封未读邮件']);
  });

  it('asks once only, across sign-ins and runs of the app', async () => {
    const t = homeFixture().ready();
    await signedIn(t);
    // A second run of the app: fresh state and fresh notifications, with only the stored values
    // carried over. No prompt here means the earlier asking is remembered in storage.
    const again = homeFixture({ stored: Object.fromEntries(t.stored) }).ready();
    await signedIn(again);
    expect(notificationsOf(again).prompts).toBe(0);
  });

  it('clears the notification and the badge at logout', async () => {
    const t = homeFixture({ stored: SNAPSHOT }).ready();
    await signedIn(t);
    t.deps.appState.set(false);
    await inboxTitle(t, 1);
    await inboxTitle(t, 2);
    expect(notificationsOf(t).shown.size).toBe(1);
    t.deps.appState.set(true);
    // Set before the load, so that a probe of the logout page finds the login form and not the
    // mailbox.
    t.page.probe = 'LOGIN';
    await t.load('https://mail.zanteko.cn/mail/?_task=logout&_token=t');
    await settle();
    // No title with a zero count was sent here, unlike in the first test.
    expect([notificationsOf(t).badge, notificationsOf(t).shown.size]).toEqual([0, 0]);
  });

  it('opens the inbox on a tap while the mailbox shows', async () => {
    const t = homeFixture().ready();
    await signedIn(t);
    // Emptied so that an inbox load recorded during sign-in cannot satisfy the check below.
    t.events.length = 0;
    notificationsOf(t).tap();
    expect(t.events).toContain(`load ${INBOX}`);
  });
});
