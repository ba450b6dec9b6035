/**
 * `npm run check:imports`: the import zones as an allow-list, and no folder importing another in a
 * circle. Each zone names the folders and packages its files may import; anything else fails. Tests
 * may import what they need (never Electron); the test helpers, scripts, benchmarks, journeys and
 * local peers are reachable only from those, because no product zone names them.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * What one zone's files may import. Nothing is implied, not even a file's own folder:
 * `host/platform/` doesn't list itself, so its files reach only the port, the clock and `src/`.
 */
interface Zone {
  /** Folders (ending in "/") or files (without extension) this zone may import from. */
  readonly folders: readonly string[];
  /**
   * Package names without a subpath, so `react-dom` also covers `react-dom/client`. A `*` admits
   * any package but doesn't grant Node's modules, which need `node`.
   */
  readonly packages: readonly string[];
  /** Node's own modules. */
  readonly node?: boolean;
}

const UI_PACKAGES = ['react', 'react-dom', '@fontsource-variable/inter', '@infolektuell/noto-color-emoji'];
/**
 * Without a trailing slash each entry matches one file exactly, so a zone that spreads these gets
 * the two files and not the adapters in the folders beside them.
 */
const PORT = ['host/platform/port', 'host/platform/system-clock'];
const HOST_PACKAGES = ['ws', 'jose'];

const VOICE_CONNECTION: Zone = { folders: ['ui/', 'src/'], packages: [...UI_PACKAGES, 'livekit-client'] };

/** The longest matching prefix decides; every product file must fall into one. */
export const ZONES: Readonly<Record<string, Zone>> = {
  'src/': { folders: ['src/'], packages: [] },
  'ui/': { folders: ['ui/', 'src/'], packages: UI_PACKAGES },
  // The state under the screens knows nothing of them.
  'ui/model/': { folders: ['ui/model/', 'ui/bridge/', 'src/'], packages: ['react'] },
  // The media client library stays behind the voice room connection and the modules it is made of.
  'ui/voice/connection/': VOICE_CONNECTION,
  // The noise suppression library stays behind the RNNoise processor.
  'ui/voice/rnnoise/': { folders: ['ui/voice/rnnoise/'], packages: ['@sapphi-red/web-noise-suppressor'] },

  'pages/': { folders: ['pages/', 'src/'], packages: UI_PACKAGES },
  // The call popup is a page of its own: nothing of the other pages, no libraries.
  'pages/call-popup/': { folders: ['pages/call-popup/', 'src/'], packages: [] },
  // So is the start-up screen, with its one picture from the assets.
  'pages/startup/': { folders: ['pages/startup/', 'src/', 'assets/wordmark'], packages: [] },
  'host/core/': { folders: ['host/core/', ...PORT, 'src/'], packages: [], node: true },
  'host/bridge/': { folders: ['host/bridge/', 'host/core/', ...PORT, 'src/'], packages: [], node: true },
  'host/account/': {
    folders: ['host/account/', 'host/bridge/', 'host/core/', ...PORT, 'src/'],
    packages: HOST_PACKAGES,
    node: true,
  },
  'host/desktop/': {
    folders: ['host/desktop/', 'host/bridge/', 'host/core/', ...PORT, 'src/'],
    packages: [],
    node: true,
  },
  'host/call-popup/': {
    folders: ['host/call-popup/', 'host/bridge/', 'host/core/', ...PORT, 'src/'],
    packages: [],
    node: true,
  },
  'host/updates/': {
    folders: ['host/updates/', 'host/bridge/', 'host/core/', ...PORT, 'src/'],
    packages: [],
    node: true,
  },
  'host/community/': {
    folders: [
      'host/community/',
      'host/account/',
      'host/desktop/media-permissions',
      'host/bridge/',
      'host/core/',
      ...PORT,
      'src/',
    ],
    packages: HOST_PACKAGES,
    node: true,
  },
  'host/background/': {
    folders: ['host/background/', 'host/community/', 'host/bridge/', 'host/core/', ...PORT, 'src/'],
    packages: HOST_PACKAGES,
    node: true,
  },
  'host/transfers/': {
    folders: ['host/transfers/', 'host/bridge/', 'host/core/', ...PORT, 'src/'],
    packages: [],
    node: true,
  },
  'host/direct/': {
    folders: ['host/direct/', 'host/bridge/', 'host/core/', ...PORT, 'src/'],
    packages: HOST_PACKAGES,
    node: true,
  },
  'host/platform/': { folders: ['host/platform/port', 'host/platform/system-clock', 'src/'], packages: [] },
  'host/platform/chromium/': {
    folders: ['host/platform/chromium/', ...PORT, 'host/core/', 'src/'],
    packages: ['playwright-core'],
    node: true,
  },
  'host/platform/electron/': {
    folders: ['host/platform/electron/', ...PORT, 'host/core/', 'src/'],
    packages: ['electron', 'electron-updater'],
    node: true,
  },
  // The composition root wires every Host folder; only the Electron entry picks the Electron adapter.
  'host/': { folders: ['host/', 'src/'], packages: [], node: true },
  'host/main': { folders: ['host/', 'src/'], packages: ['electron'], node: true },
  'peers/': { folders: ['peers/', 'src/'], packages: HOST_PACKAGES, node: true },
  // The local GIF catalogue draws its pictures.
  'peers/gifs/': { folders: ['peers/', 'src/'], packages: ['omggif'], node: true },
  'peers/media/': {
    folders: ['peers/', 'src/'],
    packages: [...HOST_PACKAGES, '@livekit/protocol', 'werift'],
    node: true,
  },
  'test/': { folders: ['test/', 'peers/', 'host/', 'src/', 'ui/'], packages: ['*'], node: true },
  // Test helpers of the UI may drive the local peers through the shared helpers.
  'ui/testing/': { folders: ['ui/', 'src/', 'test/'], packages: ['*'], node: true },
  'ui/test-setup': { folders: ['ui/', 'src/'], packages: ['*'] },
  'scripts/': { folders: ['*'], packages: ['*'], node: true },
  'bench/': { folders: ['*'], packages: ['*'], node: true },
  'e2e/': { folders: ['*'], packages: ['*'], node: true },
};

/** Tests import what they exercise and the helpers they need, but never Electron. */
const TEST_ZONE: Zone = { folders: ['*'], packages: ['*'], node: true };
/**
 * Needed because the test zone's `*` would otherwise let Electron through.
 */
const NEVER_IN_TESTS = new Set(['electron']);

/**
 * Only these folders are scanned. A new top-level folder goes unchecked until it is added here,
 * and it then needs a zone in `ZONES` too, or each of its files is reported.
 */
const ROOTS = ['src', 'ui', 'pages', 'host', 'peers', 'test', 'scripts', 'bench', 'e2e'];
const SOURCE = /\.(ts|tsx)$/;
/**
 * Tried in this order, so `./a` finds `a.ts` before `a.tsx`, and both before `a/index.ts`.
 */
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx', ''];

export interface Violation {
  readonly file: string;
  readonly imported: string;
  readonly reason: string;
}

/**
 * Walks a folder recursively and returns paths relative to `root`, beginning with the folder's
 * name, because the prefixes in `ZONES` are compared with that form. A missing folder gives an
 * empty list, which lets the tests build partial trees.
 */
function sourceFiles(root: string, folder: string): string[] {
  const full = join(root, folder);
  if (!existsSync(full)) return [];
  return readdirSync(full).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(join(root, path)).isDirectory())
      return name === 'node_modules' ? [] : sourceFiles(root, path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const withoutExtension = (file: string) => file.replace(/\.(ts|tsx)$/, '');

/**
 * Compares the path without its extension with every prefix and keeps the longest match.
 * `host/platform/chromium/page-bridge.ts` matches `host/`, `host/platform/` and
 * `host/platform/chromium/`, and gets the last, so the order of entries in `ZONES` doesn't matter.
 */
export function zoneOf(file: string): Zone | null {
  // Comes before the prefixes, so `host/core/a.test.ts` gets the wide test zone and not the narrow
  // one of `host/core/`.
  if (isTest(file)) return TEST_ZONE;
  const bare = withoutExtension(file);
  let best: string | null = null;
  for (const prefix of Object.keys(ZONES)) {
    // An entry without a slash must match whole: `host/main` covers `host/main.ts`, while a
    // `host/main-window.ts` would fall to `host/`.
    const matches = prefix.endsWith('/') ? bare.startsWith(prefix) : bare === prefix;
    if (matches && (best === null || prefix.length > best.length)) best = prefix;
  }
  return best === null ? null : (ZONES[best] ?? null);
}

function resolveRelative(root: string, from: string, specifier: string): string | null {
  const base = resolve(root, dirname(from), specifier);
  for (const extension of EXTENSIONS) {
    const candidate = base + extension;
    // The check for a plain file keeps a folder of the same name from being taken as the target.
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(root, candidate);
  }
  return null;
}

const packageName = (specifier: string) =>
  specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : (specifier.split('/')[0] ?? '');

function allowsFile(zone: Zone, target: string): boolean {
  const bare = withoutExtension(target);
  return zone.folders.some((entry) =>
    entry === '*' ? true : entry.endsWith('/') ? bare.startsWith(entry) : bare === entry,
  );
}

/**
 * Also recognises builtins written without the `node:` prefix; `fs/promises` is looked up as `fs`.
 */
function isNodeBuiltin(specifier: string): boolean {
  return specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0] ?? '');
}

/**
 * Whether the text imports the package as anything but types: a fake of Electron may be typed against
 * the package, but loading it would need the binary.
 */
function loadsAtRunTime(text: string, specifier: string): boolean {
  const quoted = `['"]${specifier.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}['"]`;
  const declarations = new RegExp(`(^|[;\\n])\\s*(import|export)\\b([^;]*?)\\bfrom\\s*${quoted}`, 'g');
  for (const match of text.matchAll(declarations)) if (!/^\s+type\b/.test(match[3] ?? '')) return true;
  return (
    new RegExp(`\\b(require|import)\\s*\\(\\s*${quoted}`).test(text) ||
    new RegExp(`^\\s*import\\s*${quoted}`, 'm').test(text)
  );
}

export interface ImportGraph {
  readonly violations: Violation[];
  /** Product files only: folder → folders it imports. */
  readonly folders: Map<string, Set<string>>;
}

export function readImports(root: string): ImportGraph {
  const violations: Violation[] = [];
  const folders = new Map<string, Set<string>>();
  for (const file of ROOTS.flatMap((folder) => sourceFiles(root, folder))) {
    const zone = zoneOf(file);
    if (!zone) {
      violations.push({ file, imported: '', reason: 'belongs to no import zone' });
      continue;
    }
    const text = readFileSync(join(root, file), 'utf8');
    const { importedFiles } = ts.preProcessFile(text, true, true);
    /** Packages already reported as loaded where only their types may be. */
    const typesOnly = new Set<string>();
    for (const { fileName: specifier } of importedFiles) {
      if (specifier.startsWith('.')) {
        const target = resolveRelative(root, file, specifier);
        if (target === null) continue; // assets and generated files; the type check reports real misses
        if (!SOURCE.test(target)) continue;
        if (!allowsFile(zone, target)) {
          violations.push({ file, imported: target, reason: 'outside this folder’s import zone' });
        }
        if (!isTest(file) && !isTest(target) && dirname(target) !== dirname(file)) {
          const edges = folders.get(dirname(file)) ?? new Set<string>();
          edges.add(dirname(target));
          folders.set(dirname(file), edges);
        }
      } else if (isNodeBuiltin(specifier)) {
        if (!zone.node)
          violations.push({ file, imported: specifier, reason: 'Node modules are not available here' });
      } else {
        const name = packageName(specifier);
        const allowed = zone.packages.includes('*')
          ? !(isTest(file) && NEVER_IN_TESTS.has(name))
          : zone.packages.includes(name);
        if (!allowed)
          violations.push({ file, imported: specifier, reason: 'package outside this folder’s import zone' });
        else if (
          NEVER_IN_TESTS.has(name) &&
          !zone.packages.includes(name) &&
          !typesOnly.has(specifier) &&
          loadsAtRunTime(text, specifier)
        ) {
          typesOnly.add(specifier);
          violations.push({ file, imported: specifier, reason: 'only its types may be imported here' });
        }
      }
    }
  }
  return { violations, folders };
}

/** Strongly connected groups of more than one folder (Tarjan). */
export function folderCycles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  // `index` numbers folders in the order of visiting; `low` is the smallest number known to be
  // reachable through folders still on the stack. With a → b → c → a, they get 0, 1 and 2, and the
  // edge back to a lowers c and then b to 0.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    // A folder that is imported but imports no other has no entry in the graph.
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        // Only folders still on the stack count. One already popped belongs to a finished group
        // with no way back here; counting it would lower `low` and hide where this group begins.
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    // Nothing below reaches an earlier folder, so this one opened the group, and everything above
    // it on the stack belongs to it.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      // A folder alone is no circle. Sorting makes the result independent of where the visit
      // began.
      if (group.length > 1) groups.push(group.sort());
    }
  };
  // Parts of the graph may be unconnected, so each folder not yet reached starts a visit.
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return groups;
}

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  const { violations, folders } = readImports(root);
  const cycles = folderCycles(folders);
  for (const { file, imported, reason } of violations) console.error(`${file}: ${imported} — ${reason}`);
  for (const group of cycles) console.error(`Folders importing each other in a circle: ${group.join(' ⇄ ')}`);
  // Exits only after everything is printed, so one run shows all problems; the code 1 fails the
  // command.
  if (violations.length > 0 || cycles.length > 0) process.exit(1);
  console.log(`Imports: every file within its zone, no folder cycles (${folders.size} folders).`);
}

// Runs the check only when this module is the script being started. The tests import it, and must
// not set off a scan or `process.exit`.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
