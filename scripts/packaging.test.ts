/**
 * The packager's configuration, checked where no installer can be built: by the packager's own schema,
 * and against what the Host and the build use (identity, scheme, files, resources, fuses).
 */
import { readFile } from 'node:fs/promises';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { describe, expect, it } from 'vitest';
import configuration from '../electron-builder';
import { APPLICATION_NAME, UPDATE_UI_FOLDER, URL_SCHEME, WINDOWS_APP_ID } from '../host/app-identity';
import { ICON_FILE, ICON_SIDES, icoFile } from './windows-icon';

/** The validation's debug log, switched off. */
const QUIET = { isEnabled: false } as Parameters<typeof validateConfiguration>[1];

/**
 * Read relative to the working directory, so the tests have to run from the folder that holds
 * package.json.
 */
const manifest = JSON.parse(await readFile('package.json', 'utf8')) as Record<string, unknown>;

describe('the packager configuration', () => {
  // The packager's library is large; loading it on a busy machine takes its time.
  it('passes the packager’s own schema', { timeout: 60_000 }, async () => {
    await expect(validateConfiguration(configuration, QUIET)).resolves.toBeUndefined();
    // A misspelled section proves that the schema rejects unknown keys; without it, the passing
    // check above could mean that nothing was validated. The cast gets the wrong key past the type
    // checker.
    await expect(validateConfiguration({ ...configuration, nsys: {} } as never, QUIET)).rejects.toThrow(
      /unknown property 'nsys'/,
    );
  });

  it('names the program as the Host does, with name and version from package.json', () => {
    expect(configuration.appId).toBe(WINDOWS_APP_ID);
    expect(configuration.protocols).toEqual([{ name: APPLICATION_NAME, schemes: [URL_SCHEME] }]);
    // Both stay unset so that package.json remains the one source of the name and version; a value
    // here would override it.
    expect(configuration.productName).toBeUndefined();
    expect(configuration.extraMetadata).toBeUndefined();
    expect(manifest.productName).toBe(APPLICATION_NAME);
    // Three plain numbers only: 1.2.3 passes, 1.2.3-beta does not.
    expect(manifest.version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('packs what the Host loads into the archive, and the update program as a resource', () => {
    expect(configuration.asar).toBe(true);
    // Further patterns may be listed, but these must be there. Taking the entry point from
    // manifest.main makes the test follow a renamed main file.
    expect(configuration.files).toEqual(
      expect.arrayContaining([
        'package.json',
        manifest.main,
        'build/preload.cjs',
        'build/call-popup-preload.cjs',
        'build/startup-preload.cjs',
        'dist/**/*',
      ]),
    );
    // An exact comparison, unlike the one for files: a second resource has to be added here too.
    expect(configuration.extraResources).toEqual([
      { from: `resources/${UPDATE_UI_FOLDER}`, to: UPDATE_UI_FOLDER, filter: ['**/*'] },
    ]);
  });

  it('builds a per-user installer that registers the scheme and removes it again', async () => {
    expect(configuration.win?.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(configuration.nsis).toMatchObject({
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      createStartMenuShortcut: true,
    });
    const script = await readFile(configuration.nsis!.include!, 'utf8');
    const key = `HKCU "Software\\Classes\\${URL_SCHEME}"`;
    // [^!]* cannot cross an exclamation mark, so the match ends before the macro's own !macroend
    // and a WriteRegStr in a later macro does not count.
    expect(script).toMatch(new RegExp(`!macro customInstall[^!]*WriteRegStr ${escape(key)} "URL Protocol"`));
    // Only white space may surround the DeleteRegKey, so any other statement in the uninstall
    // macro fails the test.
    expect(script).toMatch(new RegExp(`!macro customUnInstall\\s+DeleteRegKey ${escape(key)}\\s+!macroend`));
  });

  it('uses the icon the build draws for the program, installer and uninstaller', () => {
    expect([
      configuration.win?.icon,
      configuration.nsis?.installerIcon,
      configuration.nsis?.uninstallerIcon,
    ]).toEqual([ICON_FILE, ICON_FILE, ICON_FILE]);
  });

  it('sets the fuses: no Node mode, no NODE_OPTIONS, no inspector arguments, the archive checked and alone', () => {
    // The whole set is compared, so turning on a further fuse fails until it is listed here.
    expect(configuration.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    });
  });
});

/**
 * The registry key contains backslashes, which a pattern would otherwise read as escapes:
 * Software\Classes has to become Software\\Classes to match literally.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('the Windows icon file', () => {
  it('holds each picture as PNG data behind a directory of its sizes', () => {
    // Length and fill byte both follow from the side, so swapped or cut pictures show up: side 16
    // gives 16 bytes of value 16, side 256 gives 256 bytes of value 5.
    const pictures = ICON_SIDES.map((side) => ({ side, png: Buffer.alloc(side, side % 251) }));
    const file = icoFile(pictures);
    // The header's three little-endian 16-bit fields: reserved 0, type 1 for an icon, and the
    // number of pictures.
    expect([file.readUInt16LE(0), file.readUInt16LE(2), file.readUInt16LE(4)]).toEqual([
      0,
      1,
      ICON_SIDES.length,
    ]);
    // Picture data begins after the 6-byte header and one 16-byte entry per picture; three
    // pictures would start at 6 + 48 = 54.
    let expectedOffset = 6 + 16 * ICON_SIDES.length;
    for (const [index, { side, png }] of pictures.entries()) {
      const entry = 6 + 16 * index;
      // Width and height have one byte each, which ends at 255, so the format writes 256 as 0.
      expect(file.readUInt8(entry)).toBe(side === 256 ? 0 : side);
      expect(file.readUInt8(entry + 1)).toBe(side === 256 ? 0 : side);
      // One colour plane and 32 bits per pixel.
      expect([file.readUInt16LE(entry + 4), file.readUInt16LE(entry + 6)]).toEqual([1, 32]);
      expect(file.readUInt32LE(entry + 8)).toBe(png.length);
      expect(file.readUInt32LE(entry + 12)).toBe(expectedOffset);
      expect(file.subarray(expectedOffset, expectedOffset + png.length).equals(png)).toBe(true);
      // The pictures must lie back to back in directory order; a gap would shift the next offset.
      expectedOffset += png.length;
    }
    // Nothing may follow the last picture.
    expect(file.length).toBe(expectedOffset);
  });

  // A side of 0 would be read back as 256, 257 does not fit the byte, and 1.5 is no whole number
  // of pixels.
  it.each([0, 257, 1.5])('refuses a picture of %s pixels', (side) => {
    expect(() => icoFile([{ side, png: Buffer.alloc(1) }])).toThrow();
  });
});
