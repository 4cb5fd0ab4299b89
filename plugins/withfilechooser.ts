// What the web view's file chooser needs from the manifest, read from
// react-native-webview's Android source:
//
// - For `<input type="file">` the library starts the system chooser
//   (ACTION_GET_CONTENT) and offers taking a photo or video beside it; the
//   camera app writes through the library's own FileProvider, which the
//   library's manifest declares and Gradle merges. No storage permission: the
//   chooser grants access to the file the user picks.
// - For an input with `capture`, the library starts the camera directly and
//   checks first that some app takes the intent; from Android 11 on that check
//   sees only the intents listed under <queries>, so IMAGE_CAPTURE is listed.
// - The CAMERA permission is left out on purpose: the capture intent needs
//   none, but once an app declares it without holding it, the library leaves
//   the camera out of the chooser (and a capture input opens nothing), and it
//   never asks for it.
import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

export const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
export const CAMERA_PERMISSION = 'android.permission.CAMERA';

/** Lists the camera's capture intent under <queries> unless it is there. */
export function addCaptureQuery(manifest: Manifest): Manifest {
  const queries = manifest.manifest.queries ?? [];
  const listed = queries
    .flatMap((query) => query.intent ?? [])
    .some((intent) => (intent.action ?? []).some((a) => a.$['android:name'] === IMAGE_CAPTURE));
  if (listed) return manifest;
  const intent = { action: [{ $: { 'android:name': IMAGE_CAPTURE } }] };
  // Into the first <queries> element when there is one, so the manifest keeps one.
  const [first, ...rest] = queries;
  manifest.manifest.queries =
    first === undefined
      ? [{ intent: [intent] }]
      : [{ ...first, intent: [...(first.intent ?? []), intent] }, ...rest];
  return manifest;
}

/** The config plugin for the web view's file chooser with camera capture. */
export function withFileChooser(config: ExpoConfig): ExpoConfig {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addCaptureQuery(modConfig.modResults);
    return modConfig;
  });
}

// Expo loads a config plugin through its module's default export.
export default withFileChooser;
