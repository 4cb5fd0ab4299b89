// The one inline script the device puts first in every HTML page of the mail
// site: the page shim (this folder's pageshim.ts, bundled on first use) with the
// web view's bridge script inside it.
import { join } from 'node:path';

import { bundlePageScript } from '../../scripts/pagebundle';
import { BRIDGE_GLOBAL } from '../../src/pagescripts/bridgename';
import { jsonLiteral } from '../../src/pagescripts/build';
import { webViewBridgeScript } from '../../src/pagescripts/webviewbridge';

/** What one page's script is made for: the app it talks to and the nonce its policy lets through. */
export interface PageScriptContext {
  appOrigin: string;
  nonce: string;
  /** The page stands for the web view's own error page for this status (an error answer without a page). */
  errorStatus?: number;
  /** The one-time token the app knows this answer's shim by (see device/webviewpages.ts). */
  token?: string | null;
}

let shim: string | undefined;

function shimExpression(): string {
  shim ??= bundlePageScript(join(__dirname, 'pageshim.ts'));
  return shim;
}

/** The script's source: the shim called with the app's origin, the nonce, the bridge's name, the bridge and the token. */
export function pageScriptSource(context: PageScriptContext): string {
  return (
    `${shimExpression()}(${jsonLiteral(context.appOrigin)},${jsonLiteral(context.nonce)},` +
    `${jsonLiteral(BRIDGE_GLOBAL)},` +
    `function(){${webViewBridgeScript()};},${jsonLiteral(context.errorStatus ?? null)},` +
    `${jsonLiteral(context.token ?? null)});`
  );
}
