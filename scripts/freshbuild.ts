// What `npm start` builds before serving, for the tools that start the preview
// device in-process: the page scripts the bundle imports, then the web bundle
// when its sources are newer. Both builders leave what is current alone.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureWebBundle } from '../preview/build';
import { projectRoot } from '../preview/paths';

/** Rebuilds the page scripts and the web bundle when their sources changed. */
export async function buildWhenStale(): Promise<void> {
  execFileSync(
    process.execPath,
    [require.resolve('tsx/cli'), join('scripts', 'build-pagescripts.ts')],
    { cwd: projectRoot, stdio: 'inherit' },
  );
  await ensureWebBundle();
}
