// Metro as Expo sets it up, with one change for the browser: the icon fonts it loads and their
// symbol tables hold only the symbols the app names (see metro/icon-fonts.js), a few kilobytes in
// place of 2 MB of fonts and 260 KB of script.
const { getDefaultConfig } = require('expo/metro-config');
const { realpathSync } = require('node:fs');
const path = require('node:path');
const { writeIconSubsets } = require('./metro/icon-fonts');

const config = getDefaultConfig(__dirname);

// Written before Metro looks at the files, so that they are there when the fonts are resolved.
const subsets = new Map(
  [
    ...writeIconSubsets({
      sourceDir: path.join(__dirname, 'src'),
      outDir: path.join(__dirname, 'metro', 'generated'),
      vectorIconsDir: path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [__dirname] })),
    }),
  ].map(([original, subset]) => [realpathSync(original), subset]),
);

const resolveOther = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveOther ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web') return resolved;
  if (resolved.type === 'assetFiles')
    return { ...resolved, filePaths: resolved.filePaths.map((file) => subsets.get(realpathSync(file)) ?? file) };
  if (resolved.type === 'sourceFile' && resolved.filePath.endsWith('.json')) {
    return { ...resolved, filePath: subsets.get(realpathSync(resolved.filePath)) ?? resolved.filePath };
  }
  return resolved;
};

module.exports = config;
