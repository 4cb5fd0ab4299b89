// Android 11 and later hide other apps from `Linking.canOpenURL` unless the
// manifest declares, under <queries>, the intents the app asks about. The
// launcher resolves plain VIEW intents (no category) for these schemes, so
// those are the intents declared; Expo's own template entry for https carries
// the BROWSABLE category and does not cover mailto, tel or sms.
import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type AndroidConfig } from 'expo/config-plugins';

/** The schemes whose links the link guard hands to other apps. */
export const LINK_QUERY_SCHEMES = ['http', 'https', 'mailto', 'tel', 'sms'] as const;

const VIEW = 'android.intent.action.VIEW';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type QueryIntent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

function isPlainViewOf(intent: QueryIntent, scheme: string): boolean {
  return (
    (intent.category ?? []).length === 0 &&
    (intent.action ?? []).some((action) => action.$['android:name'] === VIEW) &&
    (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme)
  );
}

/** Adds a <queries> VIEW intent for each link scheme the manifest does not query yet. */
export function addLinkQueries(manifest: Manifest): Manifest {
  const queries = manifest.manifest.queries ?? [];
  const declared = queries.flatMap((query) => query.intent ?? []);
  const missing = LINK_QUERY_SCHEMES.filter(
    (scheme) => !declared.some((intent) => isPlainViewOf(intent, scheme)),
  );
  if (missing.length === 0) return manifest;
  const intents: QueryIntent[] = missing.map((scheme) => ({
    action: [{ $: { 'android:name': VIEW } }],
    data: [{ $: { 'android:scheme': scheme } }],
  }));
  // Into the template's <queries> element when there is one, so the manifest keeps one.
  const [first, ...rest] = queries;
  manifest.manifest.queries =
    first === undefined
      ? [{ intent: intents }]
      : [{ ...first, intent: [...(first.intent ?? []), ...intents] }, ...rest];
  return manifest;
}

/** The config plugin that declares the link schemes' intents in the Android manifest. */
export function withLinkQueries(config: ExpoConfig): ExpoConfig {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addLinkQueries(modConfig.modResults);
    return modConfig;
  });
}

// Expo loads a config plugin through its module's default export.
export default withLinkQueries;
