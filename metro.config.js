// The app's icon set (src/main/ui/icons.ts, its font cut to the glyphs in use) stands in for the
// icon family's whole set wherever it is imported, by whatever name: react-native-paper imports it
// for its own icons, under the family's name and under the older package's, which Expo aliases.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_FAMILY = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
const ICON_SET = path.join(__dirname, 'src/main/ui/icons.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  return resolved.type === 'sourceFile' && ICON_FAMILY.test(resolved.filePath)
    ? { type: 'sourceFile', filePath: ICON_SET }
    : resolved;
};

module.exports = config;
