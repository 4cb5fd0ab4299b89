// The login probe: asks the page whether it shows the login form or a mailbox,
// switches the home screen between login and mailbox mode, and adds the
// remember-password checkbox to a login form without one (at most once per
// 800 ms). The fields it works on belong to the home state, which hands itself in.
import type { WebViewController } from '../../bridges/types';
import { createEmitter } from '../../logic/emitter';
import { loginTitleSwitch, parseProbeAnswer, type ProbeAnswer } from '../../logic/probe';
import { KEPT_LOGIN_PROBE_CALL, loginProbeScript } from '../../pagescripts/signin';

/** The fields and members of the home state that the probe reads and writes. */
export interface LoginProbeHost {
  _isDetectingLogin: boolean;
  _isLoginPage: boolean;
  _title: string;
  /** Wall-clock milliseconds of the last remember-password form addition. */
  _lastInjectTime: number;
  readonly _webViewController: WebViewController | null;
  readonly mounted: boolean;
  setState(update: () => void): void;
  /** The page's mode changed: what reads the page in the mailbox's mode (its title) reads it now. */
  loginModeChanged(): void;
  _injectRememberPasswordUi(controller: WebViewController): Promise<void>;
}

/** How often the home screen probes the page. */
export const PROBE_PERIOD_MS = 200;
const INJECT_INTERVAL_MS = 800;

// The probe takes no values, so its text is built once for the 200 ms ticks.
const LOGIN_PROBE = loginProbeScript();

type AnswerListener = (answer: ProbeAnswer) => void;

export class LoginProbe {
  private readonly answers = createEmitter<[ProbeAnswer]>();

  constructor(
    private readonly host: LoginProbeHost,
    private readonly now: () => number,
  ) {}

  /** The guarded probe under way, if any. */
  private running: Promise<void> | null = null;

  /**
   * One guarded probe. Never fails towards its callers: no web view yet, a page
   * that cannot run scripts or a failing form addition all wait for the next tick.
   * While one is under way, this one is skipped.
   */
  run(): Promise<void> {
    if (this.host._isDetectingLogin) return Promise.resolve();
    const running = this.guarded().finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  /**
   * A guarded probe of the page as it is now: one under way may still be
   * reading the page before (the login form, when a sign-in has just reached
   * the inbox), so it is waited for and the page asked again.
   */
  async runFresh(): Promise<void> {
    while (this.running !== null) await this.running;
    await this.run();
  }

  private async guarded(): Promise<void> {
    const host = this.host;
    host._isDetectingLogin = true;
    try {
      const controller = host._webViewController;
      if (controller === null) return;
      const answer = await this.ask(controller, true);
      if (answer.kind === null || !host.mounted) return;
      const isLogin = answer.kind === 'LOGIN';
      if (isLogin !== host._isLoginPage) {
        host.setState(() => {
          host._isLoginPage = isLogin;
          host._title = loginTitleSwitch(isLogin, host._title);
        });
        host.loginModeChanged();
      }
      if (isLogin && !answer.box) {
        const now = this.now();
        // A clock set back gives a negative difference, which waits like a short one.
        if (now - host._lastInjectTime >= INJECT_INTERVAL_MS) {
          host._lastInjectTime = now;
          await host._injectRememberPasswordUi(controller);
        }
      }
    } catch {
      // Swallowed on purpose: see above.
    } finally {
      host._isDetectingLogin = false;
    }
  }

  /**
   * A probe of the page as it is now, outside the guard: a guarded probe that
   * was already under way may still be reading the page before. Rejects when
   * the page cannot answer.
   */
  async readPage(): Promise<ProbeAnswer> {
    const controller = this.host._webViewController;
    if (controller === null) throw new Error('the web view does not exist yet');
    return this.ask(controller, false);
  }

  /** Calls `listener` with the answer of every probe from now on; returns the unsubscribe function. */
  onAnswer(listener: AnswerListener): () => void {
    return this.answers.subscribe(listener);
  }

  /**
   * The probe keeps itself in the document at its first run; until then the
   * short call answers null and the whole probe goes. The kept probe tells the
   * app when its answer may have changed, so a tick (`watched`) on a page at
   * rest is answered without asking the page at all.
   */
  private async ask(controller: WebViewController, watched: boolean): Promise<ProbeAnswer> {
    let result = await (watched
      ? controller.evaluateWatched(KEPT_LOGIN_PROBE_CALL)
      : controller.evaluateJavascript(KEPT_LOGIN_PROBE_CALL));
    if (result === null) result = await controller.evaluateJavascript(LOGIN_PROBE);
    const answer = parseProbeAnswer(result);
    this.answers.emit(answer);
    return answer;
  }
}
