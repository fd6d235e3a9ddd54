import { zvFaceName } from './typography';

export { zvFaceNames } from './typography';

// Only a server without the slices needs the whole faces: their loader (expo-font and the
// font files) comes down then, not with every visit's first script.
const loadBundledFaces = (): Promise<void> =>
  import('./fonts_bundled').then((m) => m.loadZvFonts()).catch(() => undefined);

/** The splash's faces and texts, the title's first: boot waits for these alone. */
const SPLASH_FACES = [
  { face: zvFaceName('NotoSerifSC', 400), text: '澜栖金作' },
  { face: zvFaceName('Cormorant', 400), text: 'ZORVEL TALU' },
] as const;
const TITLE_FACE = SPLASH_FACES[0].face;

// The web build cuts every full face into WOFF2 slices declared with unicode-range in one sheet,
// which the page links below its splash (scripts/build-web.mjs): the parser declares them before
// the script runs, and the browser fetches only the slices its text needs.
const FACES_SHEET = 'link[data-zv-faces]';

/** Settles once the page's sheet of faces has loaded (true) or failed (false); false without one. */
function pageFacesSheet(): Promise<boolean> {
  const link = document.querySelector<HTMLLinkElement>(FACES_SHEET);
  if (!link) return Promise.resolve(false);
  if (link.sheet) return Promise.resolve(true);
  // A deferred script runs once the page's sheets have settled; one added some other way may not have.
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(true), { once: true });
    link.addEventListener('error', () => resolve(false), { once: true });
    // Fetched already and still without a sheet once its events had their turn: it failed before
    // the script ran, and no event is to come.
    if (performance.getEntriesByName?.(link.href).length) setTimeout(() => resolve(link.sheet != null), 0);
  });
}

function titleFaceDeclared(): boolean {
  let declared = false;
  document.fonts.forEach((f) => {
    if (f.family.replace(/"/g, '') === TITLE_FACE) declared = true;
  });
  return declared;
}

let loading: Promise<void> | null = null;

/**
 * Resolves once the splash's texts are ready to draw (the page's own splash may already show them
 * fully, so none may draw in another face first); the other faces load when text needs them.
 * Without the page's sheet (a development server) the bundled faces are registered whole
 * instead. Never rejects.
 */
export function loadZvFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts?.load) return loadBundledFaces();
  if (!loading) {
    loading = pageFacesSheet()
      .then(async (found) => {
        // A server without the sheet may answer with its page instead: no face was declared then.
        if (!found || !titleFaceDeclared()) return loadBundledFaces();
        await Promise.all(
          SPLASH_FACES.map(({ face, text }) => document.fonts.load(`25px "${face}"`, text).catch(() => [])),
        );
      })
      .catch(() => undefined);
  }
  return loading;
}
