// The size of the Android bundle the phone loads at every start, against a
// blank app exported in the same run: an entry that renders one text view,
// with the same dependencies (the project's own node_modules). The goal is set
// against a blank app as Expo makes one, with Expo's default settings; a second
// figure takes a blank app with this project's bundler settings, which shrink
// the framework's own code too, so that what the app's code and its libraries
// add is seen on its own. The assets (fonts, images) ship beside the bundle and
// are reported in the detail.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Bench } from './figure';

const projectRoot = join(__dirname, '..');

// The files that decide how a bundle is built; the blank copy gets the same.
const BUNDLER_SETTINGS = ['babel.config.js', 'metro.config.js', '.env'];

const BLANK_ENTRY = `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Blank() {
  return <Text>blank</Text>;
}

registerRootComponent(Blank);
`;

interface Export {
  bundleBytes: number;
  assetBytes: number;
  /** Asset counts by file type, e.g. "1 ttf, 17 png". */
  assetKinds: string;
}

interface ExportMetadata {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
}

function exportAndroid(root: string, outputDir: string): Promise<void> {
  // Settings come from the project's files only, never from this shell.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_UNSTABLE_')),
  );
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', outputDir],
      {
        cwd: root,
        // Offline: the export needs nothing from the network.
        env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

function readExport(outputDir: string): Export {
  const metadata = JSON.parse(
    readFileSync(join(outputDir, 'metadata.json'), 'utf8'),
  ) as ExportMetadata;
  const { bundle, assets } = metadata.fileMetadata.android;
  const kinds = new Map<string, number>();
  let assetBytes = 0;
  for (const asset of assets) {
    assetBytes += statSync(join(outputDir, asset.path)).size;
    kinds.set(asset.ext, (kinds.get(asset.ext) ?? 0) + 1);
  }
  return {
    bundleBytes: statSync(join(outputDir, bundle)).size,
    assetBytes,
    assetKinds: [...kinds].map(([ext, count]) => `${count} ${ext}`).join(', ') || 'none',
  };
}

/** A project beside the real one: the blank entry and the same packages; `settings` copies the bundler's. */
function makeBlankProject(dir: string, settings: boolean): void {
  mkdirSync(dir);
  const own = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: own.dependencies,
    }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android'] } }),
  );
  writeFileSync(join(dir, 'index.js'), BLANK_ENTRY);
  for (const file of settings ? BUNDLER_SETTINGS : []) {
    if (existsSync(join(projectRoot, file))) copyFileSync(join(projectRoot, file), join(dir, file));
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

async function exportBlank(work: string, name: string, settings: boolean): Promise<Export> {
  const root = join(work, name);
  makeBlankProject(root, settings);
  await exportAndroid(root, join(work, `${name}-out`));
  return readExport(join(work, `${name}-out`));
}

const bundle: Bench = async () => {
  const work = mkdtempSync(join(tmpdir(), 'bundle-bench-'));
  try {
    await exportAndroid(projectRoot, join(work, 'app-out'));
    const app = readExport(join(work, 'app-out'));
    const stock = await exportBlank(work, 'blank', false);
    const same = await exportBlank(work, 'blank-same-settings', true);
    const assets = `assets ${megabytes(app.assetBytes)} (${app.assetKinds})`;
    return [
      {
        name: 'Android bundle (Hermes bytecode)',
        ratio: app.bundleBytes / stock.bundleBytes,
        baseline: "a blank app: one text view, same dependencies, Expo's settings",
        goal: 1.6,
        detail: `${megabytes(app.bundleBytes)} against ${megabytes(stock.bundleBytes)}; ${assets}`,
      },
      {
        name: 'Android bundle, blank built alike',
        ratio: app.bundleBytes / same.bundleBytes,
        baseline: "the blank app with this project's bundler settings",
        detail: `${megabytes(app.bundleBytes)} against ${megabytes(same.bundleBytes)}`,
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
};

export default bundle;
