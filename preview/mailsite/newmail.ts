// New mail of the demo site. The fixed messages were read long ago; mail
// delivered on request (the device's mail control) comes into the inbox,
// newest first, unread until it is opened. As on real web mail sites the
// inbox's page title carries the unread count, "(2) 岚舟邮箱 :: 收件箱", and the
// inbox page asks the site for it every so often by itself (refresh.js), so
// the title changes while nobody touches the page. Like the fixed messages,
// what is delivered and read is the same for every user of the demo.
import { messagesOf, type Folder, type Message } from './data';
import { escapeHtml, folderTitle, mailUrl } from './html';
import { framedMessageUrl } from './messageview';

/** What the device's control delivers. */
export interface Delivery {
  from: string;
  subject: string;
}

/** How often the inbox page asks for its count, as real sites poll: every 10 s. */
export const DEFAULT_REFRESH_MS = 10_000;
/** The bounds the control takes for it. */
export const MIN_REFRESH_MS = 100;
export const MAX_REFRESH_MS = 600_000;

// Well above the fixed messages' uids.
const FIRST_UID = 1001;

/** What the inbox page's refresh is answered (the address `refreshUrl`). */
export interface RefreshAnswer {
  unread: number;
  /** The page title for that count. */
  title: string;
  refreshMs: number;
  /** The inbox's list as it is now, in its order, for the rows the page does not have yet. */
  messages: {
    uid: number;
    subject: string;
    from: string;
    date: string;
    href: string;
    framed: string;
    unread: boolean;
  }[];
}

/** The inbox page's refresh address. */
export const REFRESH_URL = mailUrl({ _task: 'mail', _action: 'refresh', _mbox: 'INBOX' });

function stamp(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

export class NewMail {
  private delivered: Message[] = [];
  private readonly unreadUids = new Set<number>();
  private nextUid = FIRST_UID;
  refreshMs = DEFAULT_REFRESH_MS;

  /** No mail delivered, nothing unread, the refresh at its usual pace. */
  reset(): void {
    this.delivered = [];
    this.unreadUids.clear();
    this.nextUid = FIRST_UID;
    this.refreshMs = DEFAULT_REFRESH_MS;
  }

  deliver({ from, subject }: Delivery): Message {
    const message: Message = {
      uid: this.nextUid++,
      subject,
      from,
      date: stamp(new Date()),
      body: `<p>${escapeHtml(subject)}</p>`,
    };
    this.delivered = [message, ...this.delivered];
    this.unreadUids.add(message.uid);
    return message;
  }

  /** The folder's messages as its list shows them. */
  messagesOf(folder: Folder): readonly Message[] {
    const fixed = messagesOf(folder);
    return folder.id === 'INBOX' ? [...this.delivered, ...fixed] : fixed;
  }

  findMessage(folder: Folder, uid: number): Message | undefined {
    return this.messagesOf(folder).find((message) => message.uid === uid);
  }

  isUnread(uid: number): boolean {
    return this.unreadUids.has(uid);
  }

  /** The message was opened: it counts as read from now on. */
  markRead(uid: number): void {
    this.unreadUids.delete(uid);
  }

  /** How many of the folder's messages are unread. */
  unreadIn(folder: Folder): number {
    return this.messagesOf(folder).filter((message) => this.unreadUids.has(message.uid)).length;
  }

  refreshAnswer(folder: Folder): RefreshAnswer {
    const unread = this.unreadIn(folder);
    return {
      unread,
      title: folderTitle(folder.name, unread),
      refreshMs: this.refreshMs,
      messages: this.messagesOf(folder).map((message) => ({
        uid: message.uid,
        subject: message.subject,
        from: message.from,
        date: message.date,
        href: mailUrl({ _task: 'mail', _mbox: folder.id, _uid: message.uid, _action: 'show' }),
        framed: framedMessageUrl(folder, message),
        unread: this.unreadUids.has(message.uid),
      })),
    };
  }
}
