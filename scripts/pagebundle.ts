// How a script that runs inside a page is bundled: one typed module, bundled as
// ESM and its default export turned into the value of a function expression,
// without the module wrapper of an IIFE build (the login probe runs five times
// a second, so the text should be the script and little else).
import { buildSync, type BuildOptions } from 'esbuild';

const DEFAULT_EXPORT = /export\s*\{\s*([\w$]+)\s+as\s+default\s*\};?\s*$/;

/** The bundler's settings for page scripts: the phone's web view is evergreen Chromium, and so is the preview's. */
export const PAGE_SCRIPT_BUILD = {
  bundle: true,
  write: false,
  format: 'esm',
  target: 'es2019',
  minify: true,
  legalComments: 'none',
  platform: 'browser',
} as const satisfies BuildOptions;

/** The bundled `code` of `entry` as an expression whose value is its default export. */
export function asFunctionExpression(code: string, entry: string): string {
  const text = code.trim();
  const match = DEFAULT_EXPORT.exec(text);
  if (!match) throw new Error(`${entry}: a page script has one default export, a function`);
  return `(function(){${text.slice(0, match.index)}return ${match[1]};})()`;
}

/** Bundles the page script at `entry` (a path) into that expression. */
export function bundlePageScript(entry: string): string {
  const code = buildSync({ ...PAGE_SCRIPT_BUILD, entryPoints: [entry] }).outputFiles[0].text;
  return asFunctionExpression(code, entry);
}
