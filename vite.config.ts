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
    // The warning's 500 kB is meant for what a page loads before it shows anything; here that is the
    // entry, whose own budget (350 kB) `npm run bench bundle` reports. Above 500 kB is otherwise only
    // what loads on demand: the media client library, on joining voice.
    chunkSizeWarningLimit: 800,
  },
});
