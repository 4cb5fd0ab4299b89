import { BRIDGE_GLOBAL } from './bridgename';
import { callScript } from './build';
import webViewBridge from './generated/webviewbridge';

/** The page-side bridge, to run before the page's own scripts in every document. */
export function webViewBridgeScript(): string {
  return callScript(webViewBridge, [BRIDGE_GLOBAL]);
}
