import { zvFaceName, zvFaceNames } from './typography';

export { zvFaceNames } from './typography';

// Only a server without the slices needs the whole faces: their loader (expo-font and the
// font files) comes down then, not with every visit's first script.
const loadBundledFaces = (): Promise<void> =>
  import('./fonts_bundled').then((m) => m.loadZvFonts()).catch(() => undefined);

// The web build cuts every full face into WOFF2 slices declared with unicode-range in one stylesheet
// per face (scripts/build-fonts.mjs --web): the browser fetches only the slices its text needs.
const SHEETS = '/fonts/';
/** The splash's faces and texts, the title's first: boot waits for these alone. */
const SPLASH_FACES = [
  { face: zvFaceName('NotoSerifSC', 400), text: '澜栖金作' },
  { face: zvFaceName('Cormorant', 400), text: 'ZORVEL TALU' },
] as const;
const TITLE_FACE = SPLASH_FACES[0].face;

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
 * Adds every face's stylesheet, the splash's first, and resolves once the splash's texts are ready
 * to draw (the page's own splash may already show them fully, so none may draw in another face
 * first); the other faces load when text needs them. Without the stylesheets (a development
 * server) the bundled faces are registered whole instead. Never rejects.
 */
export function loadZvFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts?.load) return loadBundledFaces();
  if (!loading) {
    // The sheets come down together but are added one after another, each once the one before it
    // has loaded: a sheet that loads ahead of one earlier in the page makes Chromium declare every
    // face of the page anew, and text whose face is declared anew turns invisible until it has
    // loaded again (the splash's title, blinking).
    const splash: string[] = SPLASH_FACES.map((s) => s.face);
    const faces = [...splash, ...zvFaceNames().filter((face) => !splash.includes(face))];
    for (const face of faces.slice(1)) preloadSheet(face);
    const sheets: Promise<boolean>[] = [];
    for (const face of faces) {
      const before = sheets.at(-1) ?? Promise.resolve(true);
      sheets.push(before.then(() => addSheet(face)));
    }
    loading = Promise.all(sheets.slice(0, splash.length))
      .then(async ([titleFound]) => {
        // A server without the sheets may answer with its page instead: no face was declared then.
        let declared = false;
        document.fonts.forEach((f) => {
          if (f.family.replace(/"/g, '') === TITLE_FACE) declared = true;
        });
        if (!titleFound || !declared) return loadBundledFaces();
        await Promise.all(
          SPLASH_FACES.map(({ face, text }) => document.fonts.load(`25px "${face}"`, text).catch(() => [])),
        );
      })
      .catch(() => undefined);
  }
  return loading;
}
