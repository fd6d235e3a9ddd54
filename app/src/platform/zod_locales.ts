// Stands in, in the app's bundles, for zod's table of every language's messages
// (about 65 KB gzip that its main entry re-exports as `z.locales`); metro.config.js
// points zod's locales index here. zod installs its English messages by itself and
// the app never switches language, so English is the one table kept.
export { default as en } from 'zod/v4/locales/en.js';
