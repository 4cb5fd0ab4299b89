// Registers the app as a handler of `mailto:` links: a VIEW intent filter on
// the main activity. DEFAULT takes the links other apps start without naming
// an app, BROWSABLE the ones a browser opens. React Native's Linking reports
// VIEW intents only (the starting one, and new ones while the app runs), so a
// SENDTO filter would list the app without handing it the link.
import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

export const VIEW = 'android.intent.action.VIEW';
export const MAILTO_CATEGORIES = [
  'android.intent.category.DEFAULT',
  'android.intent.category.BROWSABLE',
] as const;

/** Whether `filter` takes VIEW intents of `mailto:` links in both categories. */
export function isMailtoFilter(filter: IntentFilter): boolean {
  const categories = (filter.category ?? []).map((category) => category.$['android:name']);
  return (
    (filter.action ?? []).some((action) => action.$['android:name'] === VIEW) &&
    MAILTO_CATEGORIES.every((category) => categories.includes(category)) &&
    (filter.data ?? []).some((data) => data.$['android:scheme'] === 'mailto')
  );
}

/** Adds the mailto filter to the main activity unless it has one. */
export function addMailtoFilter(manifest: Manifest): Manifest {
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  if (activity === null) throw new Error('the Android manifest has no main activity');
  const filters = (activity['intent-filter'] ??= []);
  if (!filters.some(isMailtoFilter)) {
    filters.push({
      action: [{ $: { 'android:name': VIEW } }],
      category: MAILTO_CATEGORIES.map((name) => ({ $: { 'android:name': name } })),
      data: [{ $: { 'android:scheme': 'mailto' } }],
    });
  }
  return manifest;
}

/** The config plugin that makes the app a handler of mailto links. */
export function withMailtoHandler(config: ExpoConfig): ExpoConfig {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addMailtoFilter(modConfig.modResults);
    return modConfig;
  });
}

// Expo loads a config plugin through its module's default export.
export default withMailtoHandler;
