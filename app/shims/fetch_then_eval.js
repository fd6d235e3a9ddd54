// How the browser fetches a script loaded on demand (a pushed page, a tab), and
// with the first one the modules such scripts share. Expo's export puts the
// modules that two or more of them share into one more script and has the page
// load it with the entry, although nothing the entry runs needs it. The web build
// takes it off the page and names it in a meta tag instead (build-web.mjs); it is
// fetched here beside the first script that is, and once.
import { fetchThenEvalAsync as fetchScript } from 'expo/src/async-require/fetchThenEval';

const SHARED_MODULES_META = 'meta[name="zv-shared-modules"]';

let shared = null;

function sharedModules() {
  if (!shared) {
    const url = document.querySelector(SHARED_MODULES_META)?.getAttribute('content');
    shared = url
      ? fetchScript(url).catch((error) => {
          // Tried again with the next script.
          shared = null;
          throw error;
        })
      : Promise.resolve();
  }
  return shared;
}

export function fetchThenEvalAsync(url, options) {
  if (typeof document === 'undefined') return fetchScript(url, options);
  return Promise.all([sharedModules(), fetchScript(url, options)]).then(() => undefined);
}
