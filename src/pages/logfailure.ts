import { log } from '../bridges/log';
import { failureText } from '../logic/failure';

/**
 * Waits for `work` and sends what it throws to the debug log, as an uncaught
 * error of an event handler would go: handlers have no guard of their own, a
 * failure ends that handler for that event, and the next event is handled as usual.
 */
export async function logFailure(name: string, work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch (error) {
    log.debug(`${name}: ${failureText(error)}`);
  }
}
