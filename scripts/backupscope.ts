// Which of an app's files Android's automatic backup and its copy to a new
// phone take, read from the manifest and the rules it names, as Android reads
// them: without rules everything goes; once a section includes anything, only
// what it includes goes; an exclude wins over an include; a rule's path
// covers itself and what lies under it ("." a whole domain); a shared
// preferences rule names its file with or without ".xml".
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { XML, type AndroidConfig } from 'expo/config-plugins';

/** One file of the app: the backup domain it lies in and its path there. */
export interface AppFile {
  domain: 'root' | 'file' | 'database' | 'sharedpref' | 'external';
  path: string;
}

interface Rule {
  $?: { domain?: string; path?: string };
}

interface Section {
  include?: Rule[];
  exclude?: Rule[];
}

/** Where a file may go, by the Android versions' ways of backing up. */
export interface BackupScope {
  /** Android 11 and earlier (full backup content). */
  backup: (file: AppFile) => boolean;
  /** Android 12 and later, to the cloud. */
  cloud: (file: AppFile) => boolean;
  /** Android 12 and later, to a new phone (whatever allowBackup says). */
  transfer: (file: AppFile) => boolean;
}

function rulePath(rule: Rule): string {
  const domain = rule.$?.domain;
  const path = (rule.$?.path ?? '.').replace(/\/+$/, '') || '.';
  if (domain === 'sharedpref' && path !== '.' && !path.endsWith('.xml')) return path + '.xml';
  return path;
}

function covers(rule: Rule, file: AppFile): boolean {
  if (rule.$?.domain !== file.domain) return false;
  const path = rulePath(rule);
  return path === '.' || file.path === path || file.path.startsWith(path + '/');
}

function goes(section: Section | undefined, file: AppFile): boolean {
  if (section === undefined) return true;
  const includes = section.include ?? [];
  const included = includes.length === 0 || includes.some((rule) => covers(rule, file));
  return included && !(section.exclude ?? []).some((rule) => covers(rule, file));
}

/** The parsed rules an "@xml/name" attribute names, from the app's own resources. */
async function readRules(
  androidDir: string,
  reference: string | undefined,
  faults: string[],
): Promise<Record<string, unknown> | null> {
  if (reference === undefined) return null;
  const name = /^@xml\/(\w+)$/.exec(reference)?.[1];
  const file = name === undefined ? null : join(androidDir, 'app/src/main/res/xml', name + '.xml');
  if (file === null || !existsSync(file)) {
    faults.push(`the backup rules ${reference} are not among the app's own resources`);
    return {};
  }
  return (await XML.readXMLAsync({ path: file })) as Record<string, unknown>;
}

/** What the generated app lets backups take; faults for rules it cannot read. */
export async function readBackupScope(
  androidDir: string,
  manifest: AndroidConfig.Manifest.AndroidManifest,
  faults: string[],
): Promise<BackupScope> {
  const application = manifest.manifest.application?.[0]?.$ as Record<string, string | undefined>;
  const allowBackup = application?.['android:allowBackup'] !== 'false';
  const full = await readRules(androidDir, application?.['android:fullBackupContent'], faults);
  const extraction = await readRules(
    androidDir,
    application?.['android:dataExtractionRules'],
    faults,
  );
  const fullSection = full === null ? undefined : ((full['full-backup-content'] ?? {}) as Section);
  const rules = (extraction?.['data-extraction-rules'] ?? {}) as {
    'cloud-backup'?: Section[];
    'device-transfer'?: Section[];
  };
  const cloud = extraction === null ? undefined : (rules['cloud-backup']?.[0] ?? undefined);
  const transfer = extraction === null ? undefined : (rules['device-transfer']?.[0] ?? undefined);
  return {
    backup: (file) => allowBackup && goes(fullSection, file),
    cloud: (file) => allowBackup && goes(cloud, file),
    transfer: (file) => goes(transfer, file),
  };
}
