/**
 * Who the program is to the system: its name (and the name of its data folder), its Windows identity
 * (which the Start-menu shortcut must carry for notifications to show), its URL scheme, and where the
 * installed package keeps the update presentation program. The packager configuration reads the same
 * values, so the installer and the running Host cannot disagree.
 */
export const APPLICATION_NAME = 'Bramlin';
export const WINDOWS_APP_ID = 'org.bramlin.desktop';
export const URL_SCHEME = 'bramlin';

/** Folder of the application's resources holding the update presentation program, `BramlinUpdateUI.exe`. */
export const UPDATE_UI_FOLDER = 'update-ui';
