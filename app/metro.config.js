const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The region table is data the app reads once at run time, not code: it ships as an asset file
// instead of being inlined into the JS bundle. Metro decides "asset or module" by file extension
// and .json is always a module, so requests for assets/data/pca.json resolve to a byte-identical
// copy with an asset-only extension, refreshed here whenever Metro starts.
const REGION_SOURCE = path.join(__dirname, 'assets', 'data', 'pca.json');
const REGION_EXT = 'region';
const REGION_ASSET = path.join(__dirname, 'assets', 'data', 'build', `pca.${REGION_EXT}`);

function syncRegionAsset() {
  const wanted = fs.readFileSync(REGION_SOURCE);
  let current = null;
  try {
    current = fs.readFileSync(REGION_ASSET);
  } catch {
    current = null;
  }
  if (current === null || !current.equals(wanted)) {
    fs.mkdirSync(path.dirname(REGION_ASSET), { recursive: true });
    fs.writeFileSync(REGION_ASSET, wanted);
  }
}

syncRegionAsset();

config.resolver.assetExts = [...config.resolver.assetExts, REGION_EXT];

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && path.resolve(resolution.filePath) === REGION_SOURCE) {
    return { type: 'assetFiles', filePaths: [REGION_ASSET] };
  }
  return resolution;
};

module.exports = config;
