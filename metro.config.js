// Expo's default bundler setup. With KIT_GALLERY=1 at build time the bundle starts the kit's
// gallery page (e2e/gallery) instead of the app, so the gallery never ships in the app's bundle.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (process.env.KIT_GALLERY === '1') {
  const appEntry = path.join(__dirname, 'index.ts');
  const galleryEntry = path.join(__dirname, 'e2e', 'gallery', 'index.tsx');
  const resolveDefault = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = resolveDefault ?? context.resolveRequest;
    const resolution = resolve(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && resolution.filePath === appEntry) {
      return { type: 'sourceFile', filePath: galleryEntry };
    }
    return resolution;
  };
}

module.exports = config;
