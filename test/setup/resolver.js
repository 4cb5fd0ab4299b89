// The app's tests resolve react-native-webview as the app's bundler does: by
// its "react-native" entry (its sources, which the project's patch changes),
// not by its "main" entry (its prebuilt files). Everything else resolves as
// the preset has it.
const presetResolver = require('jest-expo/android/jest-preset').resolver;
const resolvePreset = presetResolver ? require(presetResolver) : null;

module.exports = (path, options) => {
  const ownFilter = options.packageFilter;
  const withEntry = {
    ...options,
    packageFilter: (pkg, ...rest) => {
      const filtered = ownFilter ? ownFilter(pkg, ...rest) : pkg;
      if (
        filtered.name === 'react-native-webview' &&
        typeof filtered['react-native'] === 'string'
      ) {
        return { ...filtered, main: filtered['react-native'] };
      }
      return filtered;
    },
  };
  return resolvePreset ? resolvePreset(path, withEntry) : options.defaultResolver(path, withEntry);
};
