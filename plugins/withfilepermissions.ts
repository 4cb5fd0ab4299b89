// The file permissions the download flow asks for: the pictures permission on
// Android 13 and later, and the storage permission only on the versions that
// have it (up to SDK 32), so newer devices never list a permission the app
// cannot use. A storage entry that the template or a library declared without
// a limit gets the same limit.
import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** Each permission with the last SDK level it is declared for (null: every level). */
export const FILE_PERMISSIONS: readonly { name: string; maxSdkVersion: number | null }[] = [
  { name: 'android.permission.READ_MEDIA_IMAGES', maxSdkVersion: null },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 32 },
];

/** Declares the file permissions in `manifest`, limiting the storage ones. */
export function addFilePermissions(manifest: Manifest): Manifest {
  const declared = (manifest.manifest['uses-permission'] ??= []);
  for (const { name, maxSdkVersion } of FILE_PERMISSIONS) {
    let entry = declared.find((permission) => permission.$['android:name'] === name);
    if (entry === undefined) {
      entry = { $: { 'android:name': name } };
      declared.push(entry);
    }
    if (maxSdkVersion !== null) {
      (entry.$ as Record<string, string>)['android:maxSdkVersion'] = String(maxSdkVersion);
    }
  }
  return manifest;
}

/** The config plugin that declares the download flow's file permissions. */
export function withFilePermissions(config: ExpoConfig): ExpoConfig {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addFilePermissions(modConfig.modResults);
    return modConfig;
  });
}

// Expo loads a config plugin through its module's default export.
export default withFilePermissions;
