// Once per browser test run: make sure Chromium is there, and that the page
// scripts and the web bundle the tests serve are current. Tests then start
// the preview device with no build of their own.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureWebBundle } from '../../preview/build';
import { projectRoot } from '../../preview/paths';
import { findChromium } from './harness';

export default async function globalSetup(): Promise<void> {
  findChromium();
  // `npm test` has built them already; a direct `jest` run has not, and the
  // bundle imports them. The builder rewrites only what changed, so it is cheap.
  execFileSync(
    process.execPath,
    [require.resolve('tsx/cli'), join('scripts', 'build-pagescripts.ts')],
    {
      cwd: projectRoot,
      stdio: 'inherit',
    },
  );
  // The export's output is long and says nothing a test needs, unless it fails.
  await ensureWebBundle({ quiet: true });
}
