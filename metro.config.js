// Metro: Expo's defaults, with zod's message translations cut down to the English ones used.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// zod's core and mini modules re-export all of its 40-odd translations, which made up more
// than a sixth of the web bundle. The app only ever configures English (src/shared/utils/zodMini.ts).
const zodModules = path.join(path.dirname(require.resolve('zod/package.json')), 'v4') + path.sep;
const englishOnly = path.join(__dirname, 'metro', 'zodEnglishLocale.js');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && context.originModulePath.startsWith(zodModules)) {
    return { type: 'sourceFile', filePath: englishOnly };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// Modules run when first used rather than all at start: the first screen needs few of them.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await upstreamTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
