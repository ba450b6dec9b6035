import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The pages are served from the private app origin under a strict content security policy:
// no inline scripts or styles, so everything Vite emits must be a file.
export default defineConfig({
  root: 'ui',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    target: 'chrome120',
  },
});
