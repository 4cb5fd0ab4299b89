// Page scripts are written as typed DOM modules under `page/` and bundled at
// build time into plain source text (see scripts/build-pagescripts.ts): Hermes
// compiles the app to bytecode and keeps no function source, so a script can
// never be made from a function at run time. The values a script needs go in as
// JSON literals, so no character of them can be read as script.

/**
 * `value` as a JavaScript literal: its JSON text with "<" and the two line
 * separators escaped, so it is also safe inside an HTML script element.
 */
export function jsonLiteral(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * An expression that runs a bundled page script (an expression whose value is
 * the script's function) with `args`, with its return value as the completion value.
 */
export function callScript(bundle: string, args: readonly unknown[] = []): string {
  return `(${bundle})(${args.map(jsonLiteral).join(',')})`;
}
