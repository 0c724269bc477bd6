// Expo's default bundler setup. With KIT_GALLERY=1 at build time the bundle starts the kit's
// gallery page (e2e/gallery) instead of the app, so the gallery never ships in the app's bundle.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Each checkout keeps its own bundler cache (by default it is shared in the system's temporary
// folder): two checkouts building at once, with different settings inlined, must not mix.
const { FileStore } = require('metro-cache');
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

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
