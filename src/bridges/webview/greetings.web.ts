// Which greetings of the preview's page shim the app believes. Every page of
// the mail site that the device serves to a frame carries the shim and a token
// made for that one answer, which the device also tells the app; the shim
// greets the app by window message with that token and one end of a
// MessageChannel of its own. A page script shares the shim's realm and can
// post a greeting too, so a greeting counts only:
// - with a token the device told of, once (a document the device never served
//   the shim in, such as one a page script wrote, has none);
// - while the window it comes from has no live channel: a window's next
//   channel waits until its document has said goodbye with the code only its
//   shim knows (the farewell of a document that is going comes from no window
//   any more; its code says whose it is). It travels by window message too,
//   and messages of one window arrive in the order they were posted: every
//   greeting that came from a window before its farewell was posted by the
//   document that went, and is dropped.
// A flood of made-up greetings costs a lookup each and keeps nothing but the
// latest few, which expire.

/** A port the app may keep or close. */
export interface ClosablePort {
  close(): void;
}

/** How many tokens of answers the app remembers while they wait for their greeting. */
export const REMEMBERED_TOKENS = 256;
/** How many greetings may wait at once for their token or for their window's farewell. */
export const WAITING_GREETINGS = 32;
/** How long a greeting waits (the device's word on its token travels on another connection). */
export const GREETING_WAIT_MS = 5000;

interface Waiting<W, P> {
  source: W;
  port: P;
  token: string;
  code: string;
  since: number;
}

export class ShimGreetings<W, P extends ClosablePort> {
  private readonly tokens = new Set<string>();
  private waiting: Waiting<W, P>[] = [];
  private readonly live = new Map<W, { code: string; port: P }>();

  constructor(
    /** A greeting that counts: the app keeps `port` as the channel of `source`, or closes it. */
    private readonly adopt: (source: W, port: P) => boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** The device served a page with `token`. */
  token(token: string): void {
    this.tokens.add(token);
    if (this.tokens.size > REMEMBERED_TOKENS) {
      this.tokens.delete(this.tokens.values().next().value as string);
    }
    this.settle();
  }

  /** A greeting from `source`, handing over `port`. */
  greet(source: W, port: P, token: string, code: string): void {
    if (!this.live.has(source) && this.tokens.delete(token)) {
      this.take(source, port, code);
      return;
    }
    this.expire();
    if (this.waiting.length >= WAITING_GREETINGS) this.waiting.shift()?.port.close();
    this.waiting.push({ source, port, token, code, since: this.now() });
  }

  /** A document said goodbye with `code`: the window whose live channel that ended, if any. */
  gone(code: string): W | undefined {
    let source: W | undefined;
    for (const [win, channel] of this.live) if (channel.code === code) source = win;
    if (source === undefined) return undefined;
    const channel = this.live.get(source)!;
    this.live.delete(source);
    channel.port.close();
    this.waiting = this.waiting.filter((entry) => {
      if (entry.source !== source) return true;
      entry.port.close();
      return false;
    });
    this.settle();
    return source;
  }

  /** Whether `source` has a live channel. */
  isLive(source: W): boolean {
    return this.live.has(source);
  }

  /** Forgets the windows `dead` answers true for (frames that went without a farewell). */
  prune(dead: (source: W) => boolean): void {
    for (const [source, channel] of this.live) {
      if (!dead(source)) continue;
      this.live.delete(source);
      channel.port.close();
    }
    this.settle();
  }

  /** Closes everything. */
  dispose(): void {
    for (const channel of this.live.values()) channel.port.close();
    for (const entry of this.waiting) entry.port.close();
    this.live.clear();
    this.waiting = [];
    this.tokens.clear();
  }

  private take(source: W, port: P, code: string): void {
    if (this.adopt(source, port)) this.live.set(source, { code, port });
    else port.close();
  }

  private expire(): void {
    const oldest = this.now() - GREETING_WAIT_MS;
    if (this.waiting.length === 0 || this.waiting[0].since >= oldest) return;
    this.waiting = this.waiting.filter((entry) => {
      if (entry.since >= oldest) return true;
      entry.port.close();
      return false;
    });
  }

  // Greetings wait in the order they came; the first of a window that can be
  // taken is, and the others of that window wait on behind it.
  private settle(): void {
    this.expire();
    if (this.waiting.length === 0) return;
    const still: Waiting<W, P>[] = [];
    for (const entry of this.waiting) {
      if (!this.live.has(entry.source) && this.tokens.delete(entry.token)) {
        this.take(entry.source, entry.port, entry.code);
      } else {
        still.push(entry);
      }
    }
    this.waiting = still;
  }
}
