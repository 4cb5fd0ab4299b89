// What Android's automatic backup (and the copy to a new phone) may take of
// the app: its shared preferences, the encrypted store's excepted. The
// downloads are private mail; the encrypted store's values cannot be
// decrypted after a restore, since their keys stay in this phone's keystore;
// the web view's data holds the session's cookies. None of it leaves the
// phone. Android backs up only what a rule includes once any rule does, so
// the rules include the shared preferences alone; an exclude outside every
// include would be an error for Android's lint.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/** The rules' resource names (res/xml). */
export const BACKUP_RULES = 'zanteko_backup_rules';
export const DATA_EXTRACTION_RULES = 'zanteko_data_extraction_rules';

// expo-secure-store keeps its entries in this preferences file.
const RULES = `    <include domain="sharedpref" path="."/>
    <exclude domain="sharedpref" path="SecureStore.xml"/>`;

/** Android 11 and earlier. */
export const BACKUP_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${RULES.replace(/^ {2}/gm, '')}
</full-backup-content>
`;

/** Android 12 and later: the cloud backup and the copy to a new phone alike. */
export const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${RULES}
  </cloud-backup>
  <device-transfer>
${RULES}
  </device-transfer>
</data-extraction-rules>
`;

/** Points the application at the rules. */
export function addBackupRules(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  return manifest;
}

/** The config plugin that keeps the downloads, the encrypted store and the web view's data out of backups. */
export function withBackupRules(config: ExpoConfig): ExpoConfig {
  const withFiles = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const folder = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${BACKUP_RULES}.xml`), BACKUP_RULES_XML);
      writeFileSync(join(folder, `${DATA_EXTRACTION_RULES}.xml`), DATA_EXTRACTION_RULES_XML);
      return modConfig;
    },
  ]);
  return withAndroidManifest(withFiles, (modConfig) => {
    modConfig.modResults = addBackupRules(modConfig.modResults);
    return modConfig;
  });
}

// Expo loads a config plugin through its module's default export.
export default withBackupRules;
