/*
 * Exercises the import check on small source trees written to a temporary folder, because
 * readImports finds files and resolves relative imports on disk. Each test describes its tree as
 * paths mapped to texts. One pass yields both the violations and the folder edges, and
 * folderCycles then searches those edges for circles.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderCycles, readImports } from './check-imports';

let root = '';
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

async function tree(files: Record<string, string>): Promise<string> {
  // The cleanup knows only the latest root, so a test should build one tree; a second call would
  // leave the first folder behind.
  root = await mkdtemp(join(tmpdir(), 'bramlin-imports-'));
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
  return root;
}

describe('import zones', () => {
  // In the test/ rows the zone admits every package, so electron is refused only because the text
  // also loads it at run time: by a value beside a type, a bare import or a require.
  it.each([
    ['ui/a.ts', "import { x } from '../host/core/http';", '../host/core/http'],
    ['host/core/a.ts', "import { x } from '../../test/fakes';", '../../test/fakes'],
    ['host/core/a.ts', "import { x } from '../../peers/world';", '../../peers/world'],
    ['src/a.ts', "import { readFile } from 'node:fs';", 'node:fs'],
    ['ui/a.ts', "import { app } from 'electron';", 'electron'],
    ['host/account/a.ts', "import { app } from 'electron';", 'electron'],
    ['host/core/a.test.ts', "import { app } from 'electron';", 'electron'],
    ['test/fake.ts', "import { app, type App } from 'electron';", 'electron'],
    ['test/fake.ts', "import type { App } from 'electron';\nimport 'electron';", 'electron'],
    ['test/fake.ts', "import type { App } from 'electron';\nconst e = require('electron');", 'electron'],
    ['host/core/a.ts', "const m = await import('../account/auth');", '../account/auth'],
  ])('%s may not import %s', async (file, text, imported) => {
    const files: Record<string, string> = { [file]: text };
    // A relative import that resolves to no file is skipped, so its target has to exist:
    // '../../test/fakes' from host/core/a.ts becomes test/fakes.ts.
    const target = imported.startsWith('.') ? join(dirname(file), imported) + '.ts' : null;
    if (target) files[target] = 'export const x = 1;';
    const { violations } = readImports(await tree(files));
    // Exactly one entry is expected, even where a text names electron twice.
    expect(violations.map((violation) => violation.file)).toEqual([file]);
  });

  // The type-only import spread over several lines must pass, and http.test.ts may reach test/
  // although host/core/ may not.
  it('lets each zone import what it names', async () => {
    const { violations } = readImports(
      await tree({
        'src/values.ts': 'export const x = 1;',
        'ui/shell/a.tsx': "import { x } from '../../src/values'; import { useState } from 'react';",
        'host/core/http.ts': "import { x } from '../../src/values'; import { join } from 'node:path';",
        'host/account/auth.ts': "import { x } from '../core/http'; import { jwtVerify } from 'jose';",
        'host/core/http.test.ts': "import { y } from '../../test/fakes'; import { it } from 'vitest';",
        'test/fakes.ts': "export const y = 1; import { x } from '../peers/world';",
        'test/fake-electron.ts': "import type {\n  App,\n  Session,\n} from 'electron';",
        'peers/world.ts': 'export const x = 1;',
      }),
    );
    expect(violations).toEqual([]);
  });
});

describe('folder cycles', () => {
  // a → b → c → a is the circle; d only points into it. The test file's import of d would close a
  // second loop, but tests add no edges.
  it('finds folders importing each other in a circle, not chains', async () => {
    const { folders } = readImports(
      await tree({
        'ui/a/one.ts': "import { two } from '../b/two'; export const one = 1;",
        'ui/b/two.ts': "import { three } from '../c/three'; export const two = 2;",
        'ui/c/three.ts': "import { one } from '../a/one'; export const three = 3;",
        'ui/d/four.ts': "import { one } from '../a/one';",
        'ui/a/one.test.ts': "import { four } from '../d/four';",
      }),
    );
    expect(folderCycles(folders)).toEqual([['ui/a', 'ui/b', 'ui/c']]);
  });
});
