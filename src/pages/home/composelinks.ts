// `mailto:` links from other apps: each one opens the service's compose page
// with its fields filled. Compose needs a signed-in user, so a link that comes
// while the login form shows (or while the snapshot is being put back) waits
// until the mailbox is reached: a probe that sees a mailbox, or the inbox loaded.
import { log } from '../../bridges/log';
import type { Page } from '../../bridges/webview/pagemodel';
import type { IncomingLinksPort, MailService } from '../../bridges/types';
import { MAIL_LINK_BODY_CUT, MAIL_LINK_REFUSED, MAIL_LINK_WAITS } from '../../logic/hometexts';
import { composePage, parseMailto } from '../../logic/mailto';
import { isInboxAddress } from '../../logic/serviceaddresses';
import type { LoginProbe } from './loginprobe';
import { logFailure } from '../logfailure';

export interface ComposeLinksDeps {
  links: IncomingLinksPort;
  service: MailService;
  probe: LoginProbe;
  /** Whether the web view exists and shows a mailbox (mailbox mode). */
  mailboxShown(): boolean;
  /** Loads `url` in the web view. */
  load(url: string): Promise<void>;
  /** Tells the user something in a message bar. */
  tell(text: string): void;
}

export class ComposeLinks {
  /** The compose page of the newest link that waits for the mailbox. */
  private pending: string | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: ComposeLinksDeps) {}

  start(): void {
    this.stops.push(
      this.deps.probe.onAnswer((answer) => {
        if (answer.kind === 'MAIL') this.mailboxReached();
      }),
      this.deps.links.onLink((link) => this.received(link)),
    );
    void logFailure(
      'initialLink',
      this.deps.links.initialLink().then((link) => {
        if (link !== null) this.received(link);
      }),
    );
  }

  dispose(): void {
    this.stops.splice(0).forEach((stop) => stop());
  }

  /** The page model's page loaded, or moved: the inbox loaded is the mailbox reached. */
  pageShown(page: Page): void {
    if (page.state !== 'loaded' || page.url === null) return;
    if (isInboxAddress(page.url, this.deps.service)) this.mailboxReached();
  }

  private received(link: string): void {
    const parsed = parseMailto(link);
    const page = parsed.ok ? composePage(this.deps.service, parsed.fields) : parsed;
    if (!page.ok) {
      // The link itself stays out of the log: it names people.
      log.debug(`link from another app ignored: ${page.reason}`);
      this.deps.tell(MAIL_LINK_REFUSED);
      return;
    }
    if (page.bodyCut) this.deps.tell(MAIL_LINK_BODY_CUT);
    if (this.deps.mailboxShown()) {
      this.pending = null;
      this.open(page.address);
    } else {
      // Said once, however many links come before the mailbox does.
      if (this.pending === null) this.deps.tell(MAIL_LINK_WAITS);
      this.pending = page.address;
      log.debug('mailto link kept until the mailbox shows');
    }
  }

  private mailboxReached(): void {
    const address = this.pending;
    if (address === null) return;
    this.pending = null;
    this.open(address);
  }

  private open(address: string): void {
    void logFailure('openCompose', this.deps.load(address));
  }
}
