// The home screen's side of the early web view: what the app needs to know of
// the home screen to prepare its page while the splash shows (the address it
// opens first, the link guard's rule, the names of its bridge handlers).
import type { MailService } from '../../bridges/types';
import { planNavigation } from '../../logic/linkguard';
import { WebViewHandOver } from '../../widgets/webview/handover';
import { startAddressOf } from '../../logic/serviceaddresses';
import { homeLinkLists } from './homestate';

/** The handlers the home screen registers for the page's bridge calls (remember-password's). */
export const HOME_BRIDGE_HANDLERS: readonly string[] = ['saveCredentials', 'clearCredentials'];

/** The hand-over of a web view made for the home screen of `service` before it exists. */
export function homeWebViewHandOver(service: MailService): WebViewHandOver {
  const lists = homeLinkLists(service);
  return new WebViewHandOver({
    startAddress: startAddressOf(service),
    // The home screen's decision, which answers the web view at once: only an
    // allowed link goes on; what it does for the others comes when it exists.
    decide: (request) => (planNavigation(request.url, lists).kind === 'allow' ? 'allow' : 'cancel'),
    handlerNames: HOME_BRIDGE_HANDLERS,
  });
}
