// The one inline script the device puts first in every HTML page of the mail
// site: the page shim (this folder's pageshim.ts, bundled on first use) with the
// web view's bridge script inside it.
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import { jsonLiteral } from '../../src/pagescripts/build';
import { webViewBridgeScript } from '../../src/pagescripts/webviewbridge';

/** What one page's script is made for: the app it talks to and the nonce its policy lets through. */
export interface PageScriptContext {
  appOrigin: string;
  nonce: string;
}

let shim: string | undefined;

// The shim as an expression whose value is its function (see scripts/build-pagescripts.ts).
function shimExpression(): string {
  if (shim !== undefined) return shim;
  const code = buildSync({
    entryPoints: [join(__dirname, 'pageshim.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2019',
    minify: true,
    legalComments: 'none',
    platform: 'browser',
  }).outputFiles[0].text.trim();
  const match = /export\s*\{\s*([\w$]+)\s+as\s+default\s*\};?\s*$/.exec(code);
  if (!match) throw new Error('pageshim.ts must have one default export, a function');
  shim = `(function(){${code.slice(0, match.index)}return ${match[1]};})()`;
  return shim;
}

/** The script's source: the shim called with the app's origin, the nonce and the bridge. */
export function pageScriptSource(context: PageScriptContext): string {
  return (
    `${shimExpression()}(${jsonLiteral(context.appOrigin)},${jsonLiteral(context.nonce)},` +
    `function(){${webViewBridgeScript()};});`
  );
}
