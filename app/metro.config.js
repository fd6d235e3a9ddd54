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

// The shop's builds leave the team's pages (the design-system gallery) out;
// a build made with EXPO_PUBLIC_ZV_GALLERY=1 keeps them. Resolved here rather than
// read in the code, because Metro's transform cache does not follow the environment.
const DEV_PAGES = path.join(__dirname, 'src', 'dev_pages.ts');
const NO_DEV_PAGES = path.join(__dirname, 'src', 'dev_pages_none.ts');
const leaveOutDevPages = process.env.NODE_ENV === 'production' && process.env.EXPO_PUBLIC_ZV_GALLERY !== '1';

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && path.resolve(resolution.filePath) === REGION_SOURCE) {
    return { type: 'assetFiles', filePaths: [REGION_ASSET] };
  }
  if (
    leaveOutDevPages &&
    resolution.type === 'sourceFile' &&
    path.resolve(resolution.filePath) === DEV_PAGES
  ) {
    return { type: 'sourceFile', filePath: NO_DEV_PAGES };
  }
  return resolution;
};

module.exports = config;
