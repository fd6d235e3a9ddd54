// `import()` in the browser, with the modules that on-demand scripts share
// brought first. Expo's export puts the modules that two or more of those scripts
// share into one more script and has the page load it with the entry, although
// nothing the entry runs needs it. The web build takes it off the page and names it
// in a meta tag instead (build-web.mjs); it is fetched here, once, before the
// first import is answered. Before, not beside: a module that sits among them has
// no script of its own, and Expo's import takes it as already there.
const upstream = require('expo/src/async-require/asyncRequireModule');
const { fetchThenEvalAsync } = require('expo/src/async-require/fetchThenEval');

const SHARED_MODULES_META = 'meta[name="zv-shared-modules"]';

let shared = null;

function sharedModules() {
  if (!shared) {
    const url =
      typeof document === 'undefined'
        ? null
        : document.querySelector(SHARED_MODULES_META)?.getAttribute('content');
    shared = url
      ? fetchThenEvalAsync(url).catch((error) => {
          // Tried again with the next import.
          shared = null;
          throw error;
        })
      : Promise.resolve();
  }
  return shared;
}

function asyncRequire(moduleID, paths, moduleName) {
  return sharedModules().then(() => upstream(moduleID, paths, moduleName));
}

asyncRequire.unstable_importMaybeSync = (moduleID, paths) =>
  sharedModules().then(() => upstream.unstable_importMaybeSync(moduleID, paths));
// A prefetched script is only defined; importing it waits for the shared modules.
asyncRequire.prefetch = upstream.prefetch;
asyncRequire.unstable_resolve = upstream.unstable_resolve;
asyncRequire.unstable_createWorker = upstream.unstable_createWorker;

module.exports = asyncRequire;
