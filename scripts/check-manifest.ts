// Checks the Android app that `expo prebuild` generates from app.json and the
// config plugins: the <queries> intents the launcher relies on, the file
// permissions of the download flow (the storage ones limited to the SDK levels
// that have them) and the notification permission, what backups may take, the mailto links the app takes from
// other apps, what the web view's file chooser needs for the camera, the app's
// identity and the portrait lock. Prebuild writes android/ into the project it
// runs in, so it runs in a throw-away copy and the repository stays untouched.
// Exits non-zero with one line per fault.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { CAMERA_PERMISSION, IMAGE_CAPTURE } from '../plugins/withfilechooser';
import { FILE_PERMISSIONS } from '../plugins/withfilepermissions';
import { isMailtoFilter } from '../plugins/withmailtohandler';
import { readBackupScope, type AppFile } from './backupscope';

const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS';

const root = join(__dirname, '..');

const EXPECTED = {
  schemes: ['http', 'https', 'mailto', 'tel', 'sms'],
  packageName: 'cn.zanteko.mail',
  label: 'Zanteko',
  versionName: '1.0.0',
  orientation: 'portrait',
};

const VIEW = 'android.intent.action.VIEW';

const BACKUP_WAYS = {
  backup: 'backups up to Android 11',
  cloud: 'cloud backup from Android 12',
  transfer: 'the copy to a new phone from Android 12',
};

// What must stay on the phone, neither in a backup nor copied to a new phone:
// a file of each, where the app keeps it.
const PRIVATE_FILES: readonly (AppFile & { what: string })[] = [
  { what: 'a downloaded attachment', domain: 'file', path: 'downloads/2024-03-05/报告.pdf' },
  { what: 'a transfer under way', domain: 'file', path: 'downloads/.incoming/1-1.part' },
  { what: 'the encrypted store', domain: 'sharedpref', path: 'SecureStore.xml' },
  { what: "the web view's cookies", domain: 'root', path: 'app_webview/Default/Cookies' },
];

/** A copy of what prebuild reads: the app config, the plugins and the local native modules. */
function makeProjectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'check-manifest-'));
  for (const file of ['app.json', 'package.json']) cpSync(join(root, file), join(dir, file));
  for (const folder of ['plugins', 'modules']) {
    if (existsSync(join(root, folder))) {
      cpSync(join(root, folder), join(dir, folder), { recursive: true });
    }
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function prebuild(dir: string): void {
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: dir,
    stdio: ['ignore', 'inherit', 'inherit'],
    // Non-interactive, and nothing fetched: the template ships inside the expo package.
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/** The first capture of `pattern` in `text`, or null. */
function capture(text: string, pattern: RegExp): string | null {
  return pattern.exec(text)?.[1] ?? null;
}

async function checkAndroidProject(androidDir: string): Promise<string[]> {
  const faults: string[] = [];
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(androidDir, 'app/src/main/AndroidManifest.xml'),
  );

  // Linking.canOpenURL resolves a plain VIEW intent, so each scheme needs a VIEW query.
  const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  for (const scheme of EXPECTED.schemes) {
    const queried = intents.some(
      (intent) =>
        (intent.action ?? []).some((action) => action.$['android:name'] === VIEW) &&
        (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme),
    );
    if (!queried) faults.push(`<queries> has no VIEW intent for the scheme "${scheme}"`);
  }

  const permissions = manifest.manifest['uses-permission'] ?? [];
  for (const { name, maxSdkVersion } of FILE_PERMISSIONS) {
    const declared = permissions.filter((permission) => permission.$['android:name'] === name);
    if (declared.length !== 1) {
      faults.push(`<uses-permission> ${name} is declared ${declared.length} times, expected once`);
      continue;
    }
    const limit = (declared[0].$ as Record<string, string | undefined>)['android:maxSdkVersion'];
    const expected = maxSdkVersion === null ? undefined : String(maxSdkVersion);
    if (limit !== expected) {
      faults.push(
        `<uses-permission> ${name} has maxSdkVersion ${JSON.stringify(limit)}, expected ${JSON.stringify(expected)}`,
      );
    }
  }

  // Android 13 and later post no notification without this permission, asked for at run time.
  const notify = permissions.filter((p) => p.$['android:name'] === NOTIFICATION_PERMISSION);
  if (notify.length !== 1) {
    faults.push(
      `<uses-permission> ${NOTIFICATION_PERMISSION} is declared ${notify.length} times, expected once`,
    );
  }

  // The file chooser's capture input starts the camera only once it sees an app for it.
  if (
    !intents.some((intent) =>
      (intent.action ?? []).some((a) => a.$['android:name'] === IMAGE_CAPTURE),
    )
  ) {
    faults.push(`<queries> has no intent for ${IMAGE_CAPTURE}`);
  }
  // Declared but not held, it would keep the camera out of the file chooser.
  if (permissions.some((permission) => permission.$['android:name'] === CAMERA_PERMISSION)) {
    faults.push(`<uses-permission> ${CAMERA_PERMISSION} is declared, expected none`);
  }

  const scope = await readBackupScope(androidDir, manifest, faults);
  for (const file of PRIVATE_FILES) {
    const ways = (['backup', 'cloud', 'transfer'] as const).filter((way) => scope[way](file));
    if (ways.length > 0) {
      faults.push(
        `${file.what} (${file.domain}:${file.path}) may leave the phone: ${ways
          .map((way) => BACKUP_WAYS[way])
          .join(', ')}`,
      );
    }
  }

  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  if (!(activity?.['intent-filter'] ?? []).some(isMailtoFilter)) {
    faults.push('main activity has no VIEW intent filter (DEFAULT, BROWSABLE) for "mailto" links');
  }
  if (activity?.$['android:exported'] !== 'true') {
    faults.push('main activity is not exported, so other apps cannot hand it links');
  }
  // One activity that receives a link while it runs as a new intent (Linking's "url" event).
  const launchMode = activity?.$['android:launchMode'];
  if (launchMode !== 'singleTask') {
    faults.push(
      `main activity android:launchMode is ${JSON.stringify(launchMode)}, expected "singleTask"`,
    );
  }
  // The activity takes a change of the phone's dark setting itself, so the app
  // hears it and redraws instead of being started anew.
  const configChanges = (activity?.$['android:configChanges'] ?? '').split('|');
  if (!configChanges.includes('uiMode')) {
    faults.push('main activity does not take "uiMode" changes itself (android:configChanges)');
  }
  const orientation = activity?.$['android:screenOrientation'];
  if (orientation !== EXPECTED.orientation) {
    faults.push(
      `main activity android:screenOrientation is ${JSON.stringify(orientation)}, expected "${EXPECTED.orientation}"`,
    );
  }

  // The label is a string resource; the package and version live in the Gradle file.
  const labelRef = AndroidConfig.Manifest.getMainApplication(manifest)?.$['android:label'];
  const strings = readFileSync(join(androidDir, 'app/src/main/res/values/strings.xml'), 'utf8');
  const label =
    labelRef?.startsWith('@string/') === true
      ? capture(strings, new RegExp(`<string name="${labelRef.slice(8)}"[^>]*>([^<]*)</string>`))
      : (labelRef ?? null);
  if (label !== EXPECTED.label) {
    faults.push(`application label is ${JSON.stringify(label)}, expected "${EXPECTED.label}"`);
  }

  const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
  const applicationId = capture(gradle, /applicationId\s+['"]([^'"]+)['"]/);
  const namespace = capture(gradle, /namespace\s+['"]([^'"]+)['"]/);
  for (const [name, value] of [
    ['applicationId', applicationId],
    ['namespace', namespace],
  ] as const) {
    if (value !== EXPECTED.packageName) {
      faults.push(`${name} is ${JSON.stringify(value)}, expected "${EXPECTED.packageName}"`);
    }
  }
  const versionName = capture(gradle, /versionName\s+['"]([^'"]+)['"]/);
  if (versionName !== EXPECTED.versionName) {
    faults.push(
      `versionName is ${JSON.stringify(versionName)}, expected "${EXPECTED.versionName}"`,
    );
  }
  return faults;
}

async function main(): Promise<void> {
  const started = Date.now();
  const dir = makeProjectCopy();
  let faults: string[];
  try {
    prebuild(dir);
    faults = await checkAndroidProject(join(dir, 'android'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (faults.length > 0) {
    console.error(`check-manifest: the generated Android app is wrong (${seconds} s):`);
    for (const fault of faults) console.error(`  - ${fault}`);
    process.exit(1);
  }
  console.log(`check-manifest: Android manifest and build settings as expected (${seconds} s)`);
}

main().catch((error: unknown) => {
  console.error(`check-manifest: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
