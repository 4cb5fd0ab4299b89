// Builds the app's web bundle for the preview device when the sources changed
// since the last build. The build is a development build on purpose: the app's
// debug and developer log lines are written only when `__DEV__` is true, and
// the preview should show them in the browser console as a phone's development
// build shows them in its log. A production build, minified and without the
// development checks, is made beside it for the benches that measure what a
// release costs.
import { spawn } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { projectRoot, webDistDir, webProductionDir } from './paths';

/** What the bundle is built from: folders are walked, missing entries are skipped. */
const SOURCES = [
  'src',
  'modules',
  'app.json',
  'package.json',
  // A dependency can change with the lock file alone (npm ci after a pull), and
  // the patches change library code the bundle includes.
  'package-lock.json',
  'patches',
  'babel.config.js',
  'metro.config.js',
];

// Generated Android/iOS projects and dependencies under modules/ do not feed the web bundle.
const SKIPPED_DIRS = new Set(['node_modules', 'android', 'ios', 'build', '.gradle']);

const STAMP = '.build-stamp';

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory() && SKIPPED_DIRS.has(entry.name)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/** Whether the build (dist/web, or the production build) is missing or older than any of its sources. */
export function isWebBundleStale(production = false): boolean {
  const dir = production ? webProductionDir : webDistDir;
  const stamp = join(dir, STAMP);
  if (!existsSync(stamp) || !existsSync(join(dir, 'index.html'))) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(projectRoot, source)) > built);
}

/** How a build reports. */
export interface BuildOptions {
  /** Keep the export's output unless it fails (the test run's setup); default false. */
  quiet?: boolean;
  /** The production build instead of the development one; default false. */
  production?: boolean;
}

/** Runs the web export into dist/web (or the production build's folder); rejects when it fails. */
export async function buildWebBundle(options: BuildOptions = {}): Promise<void> {
  const quiet = options.quiet === true;
  const production = options.production === true;
  const outputDir = production ? webProductionDir : webDistDir;
  // The stamp carries the time the build started, so a source saved while the
  // bundler runs still counts as newer than the bundle next time.
  const startedAt = new Date();
  // The export empties its output folder first; building beside dist/web and
  // swapping on success keeps the last good build when the sources do not build.
  // The folder is this process's own, so a second build at the same time (a
  // test run beside `npm start`) cannot empty it under the bundler.
  const next = `${outputDir}.next-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      'npx',
      // The development build unminified, so component names survive (the
      // navigator warns about mangled ones) and stack traces in the console
      // stay readable; the production build as a release makes it.
      production
        ? ['expo', 'export', '--platform', 'web', '--output-dir', next]
        : ['expo', 'export', '--platform', 'web', '--dev', '--no-minify', '--output-dir', next],
      {
        cwd: projectRoot,
        stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
        // Offline: the export needs nothing from the network, and the preview
        // sends traffic to loopback only.
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      },
    );
    // Kept whole only to be told when the export fails.
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => (output += text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (output += text));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        resolve();
        return;
      }
      const failed = (): void =>
        reject(new Error(`web export failed (${signal ?? `exit code ${code}`})\n${output}`));
      // The last of the output may still be in the pipes when the process has gone.
      setTimeout(failed, quiet ? 200 : 0);
    });
  });
  const stamp = join(next, STAMP);
  writeFileSync(stamp, 'built for the preview device\n');
  utimesSync(stamp, startedAt, startedAt);
  rmSync(outputDir, { recursive: true, force: true });
  renameSync(next, outputDir);
}

/** Builds the web bundle when it is missing or stale; answers whether it built. */
export async function ensureWebBundle(options: BuildOptions = {}): Promise<boolean> {
  if (!isWebBundleStale(options.production === true)) return false;
  await buildWebBundle(options);
  return true;
}
