import { loadZvFonts as loadBundledFaces, zvFaceNames } from './fonts_bundled';
import { zvFaceName } from './typography';

export { zvFaceNames } from './fonts_bundled';

// The web build cuts every full face into WOFF2 slices declared with unicode-range in one stylesheet
// per face (scripts/build-fonts.mjs --web): the browser fetches only the slices its text needs.
const SHEETS = '/fonts/';
/** The splash title's face and text: boot waits for these alone. */
const TITLE_FACE = zvFaceName('NotoSerifSC', 400);
const TITLE_TEXT = '澜栖金作';

function sheetUrl(face: string): string {
  return `${SHEETS}${face}.css`;
}

function preloadSheet(face: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'style';
  link.href = sheetUrl(face);
  document.head.appendChild(link);
}

function addSheet(face: string): Promise<boolean> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = sheetUrl(face);
    link.dataset.zvFace = face;
    link.onload = () => resolve(true);
    link.onerror = () => {
      link.remove();
      resolve(false);
    };
    document.head.appendChild(link);
  });
}

let loading: Promise<void> | null = null;

/**
 * Adds every face's stylesheet, the title's first, and resolves once the title's characters are
 * ready to draw; the other faces load when text needs them. Without the stylesheets (a development
 * server) the bundled faces are registered whole instead. Never rejects.
 */
export function loadZvFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts?.load) return loadBundledFaces();
  if (!loading) {
    // The sheets come down together but are added one after another, each once the one before it
    // has loaded: a sheet that loads ahead of one earlier in the page makes Chromium declare every
    // face of the page anew, and text whose face is declared anew turns invisible until it has
    // loaded again (the splash's title, blinking).
    const others = zvFaceNames().filter((face) => face !== TITLE_FACE);
    for (const face of others) preloadSheet(face);
    const title = addSheet(TITLE_FACE);
    void others.reduce<Promise<unknown>>((before, face) => before.then(() => addSheet(face)), title);
    loading = title
      .then(async (found) => {
        // A server without the sheets may answer with its page instead: no face was declared then.
        let declared = false;
        document.fonts.forEach((f) => {
          if (f.family.replace(/"/g, '') === TITLE_FACE) declared = true;
        });
        if (!found || !declared) return loadBundledFaces();
        await document.fonts.load(`25px "${TITLE_FACE}"`, TITLE_TEXT).catch(() => []);
      })
      .catch(() => undefined);
  }
  return loading;
}
