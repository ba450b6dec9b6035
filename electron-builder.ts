/**
 * The packager's configuration (electron-builder) for the per-user Windows installer. Product name and
 * version come from `package.json`; the identity, scheme and resource folder are the Host's own values.
 * Building the installer needs the Electron binary and, for a release, a signing certificate: see the
 * README.
 */
import type { Configuration } from 'electron-builder';
import { APPLICATION_NAME, UPDATE_UI_FOLDER, URL_SCHEME, WINDOWS_APP_ID } from './host/app-identity';

const feed = process.env.BRAMLIN_UPDATE_FEED;

const configuration: Configuration = {
  appId: WINDOWS_APP_ID,
  directories: { output: 'release', buildResources: 'packaging' },
  // What `npm run build` writes and the Host loads; `main` in package.json names the first.
  files: [
    'package.json',
    'build/main.cjs',
    'build/preload.cjs',
    'build/call-popup-preload.cjs',
    'build/startup-preload.cjs',
    'dist/**/*',
  ],
  asar: true,
  // The update presentation program, where the Host looks for it (the development layout is the same
  // folder under `resources/`).
  extraResources: [{ from: `resources/${UPDATE_UI_FOLDER}`, to: UPDATE_UI_FOLDER, filter: ['**/*'] }],
  protocols: [{ name: APPLICATION_NAME, schemes: [URL_SCHEME] }],
  // Where the installed program looks for its updates, named by the release's packager; a package
  // built without one has no update feed and never updates itself.
  ...(feed === undefined || feed === '' ? {} : { publish: [{ provider: 'generic' as const, url: feed }] }),
  win: {
    target: [{ target: 'nsis', arch: ['x64'] }],
    // Drawn from assets/logo.svg by `npm run build`.
    icon: 'build/icons/bramlin.ico',
  },
  nsis: {
    // Per user, without elevation: the program installs into the user's own folder and updates itself
    // there. Its path stays the same between versions, so start at login points at the program itself
    // and needs no stub.
    oneClick: true,
    perMachine: false,
    allowElevation: false,
    // The Start-menu shortcut carries the app id, which Windows needs to show the notifications.
    createStartMenuShortcut: true,
    installerIcon: 'build/icons/bramlin.ico',
    uninstallerIcon: 'build/icons/bramlin.ico',
    // Registers the URL scheme and removes it on uninstall.
    include: 'packaging/installer.nsh',
    deleteAppDataOnUninstall: false,
  },
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    grantFileProtocolExtraPrivileges: false,
  },
};

export default configuration;
