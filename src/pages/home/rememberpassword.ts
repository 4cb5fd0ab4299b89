// Remember password: the page's "saveCredentials" and "clearCredentials"
// handlers, which keep the typed user name and password in the encrypted store,
// and the form addition that puts the checkbox into the login form and fills
// the empty fields from the store.
import { log } from '../../bridges/log';
import type { Page } from '../../bridges/webview/pagemodel';
import type {
  JavaScriptHandler,
  MailService,
  SecureStorePort,
  WebViewController,
} from '../../bridges/types';
import {
  REMEMBER_PASSWORD_KEY,
  SAVED_PASSWORD_KEY,
  SAVED_USERNAME_KEY,
  isRememberOn,
  parseSaveCredentialsArgs,
} from '../../logic/credentials';
import { isSignInPageAddress, signInTarget } from '../../logic/serviceaddresses';
import { failureText } from '../../logic/failure';
import { onlyOnMailServiceFunction } from '../../pagescripts/guard';
import { rememberPasswordScript } from '../../pagescripts/signin';
import { logFailure } from '../logfailure';

export class RememberPassword {
  /** What the form reported last, and in which document, until the sign-in tells. */
  private typed: { doc: number; username: string; password: string } | null = null;

  constructor(
    private readonly store: SecureStorePort,
    private readonly service: MailService,
    /** The page shown, as the page model has it. */
    private readonly page: () => Page,
  ) {}

  /** The page's handlers, built anew on every read. A failure ends the handler and goes to the debug log. */
  handlers(): Map<string, JavaScriptHandler> {
    return new Map<string, JavaScriptHandler>([
      ['saveCredentials', (args) => logFailure('saveCredentials', this.saveCredentials(args))],
      ['clearCredentials', () => logFailure('clearCredentials', this.clearCredentials())],
    ]);
  }

  /**
   * The form reports what is typed while its box is checked. It is kept until
   * the sign-in is seen to succeed (`probeAnswered`): a mistyped password that
   * the site refuses is never remembered, and the one that last signed in
   * stays (a site may lock an account after a few wrong passwords).
   */
  async saveCredentials(args: unknown[]): Promise<void> {
    const credentials = parseSaveCredentialsArgs(args);
    if (credentials === null) return;
    this.typed = { doc: this.page().doc, ...credentials };
  }

  /**
   * What the probe found: a mailbox after the form is the typed name and
   * password signing in, which are stored then; the login form again on
   * another page is the site refusing them, which are forgotten.
   */
  async probeAnswered(kind: 'LOGIN' | 'MAIL' | null): Promise<void> {
    const typed = this.typed;
    if (typed === null) return;
    if (kind === 'LOGIN' && this.page().doc !== typed.doc) this.typed = null;
    if (kind !== 'MAIL') return;
    this.typed = null;
    await this.store.write(REMEMBER_PASSWORD_KEY, 'true');
    await this.store.write(SAVED_USERNAME_KEY, typed.username);
    await this.store.write(SAVED_PASSWORD_KEY, typed.password);
  }

  async clearCredentials(): Promise<void> {
    this.typed = null;
    await this.store.delete(REMEMBER_PASSWORD_KEY);
    await this.store.delete(SAVED_USERNAME_KEY);
    await this.store.delete(SAVED_PASSWORD_KEY);
  }

  // The remembered credentials go only into the service's own login form: the
  // page shown must be one where the service shows it (by its address, as the
  // page model has it) before the store is read; inside the page the script
  // checks that the page belongs to the service and that the fields are the
  // service's login form.
  async injectForm(controller: WebViewController): Promise<void> {
    const { scheme, serviceDomain } = this.service;
    const page = this.page();
    // A refused sign-in comes back as the site's form with an error status
    // (401): that page is the site's own; a failed load's error page is not.
    if (page.url === null || (page.state === 'failed' && page.failure?.kind !== 'http')) return;
    if (!isSignInPageAddress(page.url, this.service)) return;
    let remember = false;
    let username = '';
    let password = '';
    try {
      remember = isRememberOn(await this.store.read(REMEMBER_PASSWORD_KEY));
      username = (await this.store.read(SAVED_USERNAME_KEY)) ?? '';
      password = (await this.store.read(SAVED_PASSWORD_KEY)) ?? '';
    } catch (error) {
      log.debug('读取记住密码凭据失败: ' + failureText(error));
    }
    const script = onlyOnMailServiceFunction(
      rememberPasswordScript(remember, signInTarget(this.service)),
      scheme,
      serviceDomain,
    );
    await controller.evaluateJavascript(script, [username, password]);
  }
}
