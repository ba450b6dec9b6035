// The interface font is bundled with the pages (no request leaves the app origin): the variable weight axis
// in upright and italic, each split into script subsets that the browser loads only when a text needs them.
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/inter/wght-italic.css';
// The colour emoji in vector layers (COLRv1), which every Chromium here draws, the shell's system-FreeType one
// included; split by unicode range, so a page loads only the subsets its emoji need.
import '@infolektuell/noto-color-emoji/index.css';
import './tokens.css';
import './winter.css';
import './base.css';
