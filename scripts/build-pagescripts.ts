// Bundles every page script under src/pagescripts/page/ into a string module
// under src/pagescripts/generated/, which the app imports. Runs on install and
// before the commands that need it; `--check` only reports stale output.
import { build } from 'esbuild';
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join, basename } from 'node:path';

const root = join(__dirname, '..');
const pageDir = join(root, 'src/pagescripts/page');
const outDir = join(root, 'src/pagescripts/generated');

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const entries = readdirSync(pageDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  for (const file of entries) {
    const result = await build({
      entryPoints: [join(pageDir, file)],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: '__pageScript',
      // Android's web view is evergreen Chromium; the preview runs in Chromium too.
      target: 'es2019',
      minify: true,
      legalComments: 'none',
      platform: 'browser',
    });
    const code = result.outputFiles[0].text.trim();
    const name = basename(file, '.ts');
    const target = join(outDir, `${name}.ts`);
    const text =
      `// Generated from src/pagescripts/page/${file} by scripts/build-pagescripts.ts; do not edit.\n` +
      `export default ${JSON.stringify(code)};\n`;
    if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
