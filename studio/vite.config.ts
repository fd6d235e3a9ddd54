import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the gateway under /studio/; one script file and one style sheet, no
// inline code, so a strict Content-Security-Policy holds.
export default defineConfig({
  base: '/studio/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
