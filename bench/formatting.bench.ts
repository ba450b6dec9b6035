/**
 * FormattedText on 4,000-character worst cases for the inline rule: many marks that never close at
 * their level, so a scan to the end from every opening would cost the square of the length. Reports
 * the slowest whole render (grammar and React's render to HTML) in milliseconds; the target is one
 * frame, 16 ms.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { report } from './measure';

const LENGTH = 4000;
const ROUNDS = 30;

function fill(piece: string): string {
  return piece.repeat(Math.ceil(LENGTH / piece.length)).slice(0, LENGTH);
}

/** A fixed pseudo-random mix of marks, letters and spaces. */
function mixed(): string {
  const pieces = ['**', '__', '||', '~~', '*', '_', '`', 'a', ' ', 'http://x', '>'];
  let seed = 7;
  let text = '';
  while (text.length < LENGTH) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    text += pieces[seed % pieces.length];
  }
  return text.slice(0, LENGTH);
}

const CASES: Record<string, string> = {
  // Each bold pairs with the next, and the marks inside it find no partner at the deeper level.
  nested_unmatched: fill('**a __b ||c '),
  // Marks that open but never close at all.
  openers_only: '**' + fill('__ ||x').slice(2),
  italic_attempts: fill('* _a a_b *'),
  mixed: mixed(),
};

async function loadRenderer(): Promise<(text: string) => string> {
  const folder = await mkdtemp(join(tmpdir(), 'bramlin-bench-'));
  try {
    await build({
      entryPoints: ['ui/formatting/testing/render-formatted.ts'],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outdir: folder,
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'silent',
    });
    const module = (await import(pathToFileURL(join(folder, 'render-formatted.js')).href)) as {
      renderFormatted: (text: string) => string;
    };
    return module.renderFormatted;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const render = await loadRenderer();
  const figures: Record<string, number> = {};
  let worst = 0;
  for (const [name, text] of Object.entries(CASES)) {
    for (let i = 0; i < 5; i++) render(text);
    let slowest = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      render(text);
      slowest = Math.max(slowest, performance.now() - start);
    }
    figures[`${name}_ms`] = Math.round(slowest * 100) / 100;
    worst = Math.max(worst, slowest);
  }
  report({
    bench: 'formatting',
    chars: LENGTH,
    ...figures,
    worst_ms: Math.round(worst * 100) / 100,
    target_ms: 16,
  });
}
