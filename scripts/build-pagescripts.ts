// Bundles every page script under src/pagescripts/page/ into a string module
// under src/pagescripts/generated/, which the app imports. Runs on install and
// before the commands that need it; `--check` writes nothing and only reports
// (exit status 1) output that is missing, stale or left over from a removed script.
import { build } from 'esbuild';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { PAGE_SCRIPT_BUILD, asFunctionExpression } from './pagebundle';

const root = join(__dirname, '..');
const pageDir = join(root, 'src/pagescripts/page');
const outDir = join(root, 'src/pagescripts/generated');

async function bundle(file: string): Promise<string> {
  const result = await build({ ...PAGE_SCRIPT_BUILD, entryPoints: [join(pageDir, file)] });
  const expression = asFunctionExpression(result.outputFiles[0].text, file);
  return (
    `// Generated from src/pagescripts/page/${file} by scripts/build-pagescripts.ts; do not edit.\n` +
    `export default ${JSON.stringify(expression)};\n`
  );
}

async function main(check: boolean): Promise<void> {
  const entries = readdirSync(pageDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  const expected = new Set(entries.map((file) => `${basename(file, '.ts')}.ts`));
  const faults: string[] = [];
  if (!check) mkdirSync(outDir, { recursive: true });
  for (const file of entries) {
    const target = join(outDir, `${basename(file, '.ts')}.ts`);
    const text = await bundle(file);
    if (existsSync(target) && readFileSync(target, 'utf8') === text) continue;
    if (check) faults.push(`${basename(target)} is missing or stale`);
    else writeFileSync(target, text);
  }
  // A module whose source was removed would still build and be importable.
  const leftovers = existsSync(outDir)
    ? readdirSync(outDir).filter((f) => f.endsWith('.ts') && !expected.has(f))
    : [];
  for (const file of leftovers) {
    if (check) faults.push(`${file} has no page script any more`);
    else rmSync(join(outDir, file));
  }
  if (faults.length > 0) {
    for (const fault of faults) console.error(`pagescripts: ${fault}`);
    console.error('pagescripts: run `npm run pagescripts` to rebuild');
    process.exit(1);
  }
}

main(process.argv.includes('--check')).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
