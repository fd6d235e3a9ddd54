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

// In the browser, `react-native` is react-native-web, and Expo's Babel preset turns each named
// import of it into the one file that holds that export. A file that takes the module whole
// (`import * as ReactNative`) keeps its index, and with it every component react-native-web has.
// The files below do so for one or two members; they get a module with just those members.
// Keyed by path under node_modules; the shim must export whatever the file reads.
const WEB_PARTS_SHIM = path.join(__dirname, 'shims', 'react_native_web_parts.js');
const WHOLE_REACT_NATIVE_READERS = new Set([
  // Reads `InteractionManager` for the card stack's transitions.
  '@react-navigation/stack/lib/module/views/InteractionManager.js',
]);

// The names the whole module goes by, before and after the preset's rewrite.
const WHOLE_REACT_NATIVE = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

function readsReactNativeWhole(originModulePath) {
  const origin = originModulePath.split(path.sep).join('/');
  const at = origin.lastIndexOf('/node_modules/');
  return at >= 0 && WHOLE_REACT_NATIVE_READERS.has(origin.slice(at + '/node_modules/'.length));
}

// A file that is not listed still builds, with the whole index; the build says so once per file.
const toldWhole = new Set();
function tellWhole(originModulePath) {
  if (toldWhole.has(originModulePath)) return;
  toldWhole.add(originModulePath);
  console.warn(
    `metro.config.js: ${path.relative(__dirname, originModulePath)} imports react-native whole in the browser, ` +
      'which brings every react-native-web component into its bundle; list it with what it reads.',
  );
}

// The card stack's screens in the browser: see the shim. Only the stack's own
// import is mapped; nothing else in the shop reads react-native-screens there.
const STACK_SCREENS_SHIM = path.join(__dirname, 'shims', 'stack_screens.js');
const STACK_SCREENS_READER = '@react-navigation/stack/lib/module/views/Screens.js';

function isStackScreensImport(context, moduleName) {
  if (moduleName !== 'react-native-screens') return false;
  return context.originModulePath.split(path.sep).join('/').endsWith(`/node_modules/${STACK_SCREENS_READER}`);
}

// React Navigation's frame size in the browser: see the shim. Mapped by the file it resolves to,
// since Metro reuses a resolution for every file of the same folder.
const FRAME_SIZE_SHIM = path.join(__dirname, 'shims', 'frame_size.js');
const FRAME_SIZE_MODULE = '/node_modules/@react-navigation/elements/lib/module/useFrameSize.js';

const isFrameSizeModule = (resolution) =>
  resolution.type === 'sourceFile' &&
  resolution.filePath.split(path.sep).join('/').endsWith(FRAME_SIZE_MODULE);

// `import()` in the browser: see the shim, which reads the module it stands for itself.
const IMPORT_SHIM = path.join(__dirname, 'shims', 'async_require.js');
const IMPORT_MODULE = '/node_modules/expo/src/async-require/asyncRequireModule.ts';

const isImportModule = (context, resolution) =>
  resolution.type === 'sourceFile' &&
  resolution.filePath.split(path.sep).join('/').endsWith(IMPORT_MODULE) &&
  path.resolve(context.originModulePath) !== IMPORT_SHIM;

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WHOLE_REACT_NATIVE.has(moduleName)) {
    if (readsReactNativeWhole(context.originModulePath))
      return { type: 'sourceFile', filePath: WEB_PARTS_SHIM };
    tellWhole(context.originModulePath);
  }
  if (platform === 'web' && isStackScreensImport(context, moduleName)) {
    return { type: 'sourceFile', filePath: STACK_SCREENS_SHIM };
  }
  const resolution = upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && isImportModule(context, resolution)) {
    return { type: 'sourceFile', filePath: IMPORT_SHIM };
  }
  if (platform === 'web' && isFrameSizeModule(resolution)) {
    return { type: 'sourceFile', filePath: FRAME_SIZE_SHIM };
  }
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

// The web shop's production scripts require each module where it is first used rather than
// at the top of the module that imports it: the first visit then evaluates only the modules
// the splash and home run, not every module the first bundle holds (the phones keep Expo's
// setting, and development builds stay as they are).
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDeps) => {
  const base = await upstreamTransformOptions(entryPoints, options, getDeps);
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
