// Native platforms register the bundled subset faces whole; the web has its own loader (fonts.web.ts).
export { loadZvFonts } from './fonts_bundled';
export { zvFaceNames } from './typography';
