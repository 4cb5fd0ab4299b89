// The bundler's configuration: Expo's defaults, with Paper's icon set
// replaced by the one the app ships.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper draws its icons from the community icon set: a 1.3 MB font
// and a glyph map bigger than the app's own code, for a few arrows and ticks.
// It asks for that set under each package name the set is published as (Expo
// maps the older one onto its own copy), and gets a stand-in that draws them
// from MaterialIcons under every one.
const COMMUNITY_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const PAPER_ICONS = path.join(__dirname, 'src', 'res', 'papericons.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromPaper = context.originModulePath.includes(PAPER_DIR);
  if (fromPaper && COMMUNITY_ICONS.has(moduleName)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
