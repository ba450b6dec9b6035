/**
 * The log saved for a bug report: the lines kept in memory, written where the user chooses in the
 * system's save dialog. This is the only way the log reaches the disk besides `--log=`.
 */
import { writeFile } from 'node:fs/promises';
import type { Handle } from '../bridge/handle';
import { HostError } from '../core/errors';
import type { FileDialogs, KeptLog } from '../platform/port';

export const LOG_SAVE_TITLE = 'Сохранить журнал для отчёта';
const LOG_FILE_NAME = 'bramlin-log.txt';

const LOG_SAVE_FAILED = 'log_save_failed';
const LOG_SAVE_UNAVAILABLE = 'log_save_unavailable';

export interface LogReportContext {
  log: Pick<KeptLog, 'lines'>;
  /** Absent where the platform has no save dialog (the Chromium shell). */
  files: Pick<FileDialogs, 'saveAs'> | undefined;
}

/** True once the file is written; false when the user dismissed the dialog. */
async function saveLog({ log, files }: LogReportContext): Promise<boolean> {
  if (files === undefined)
    throw new HostError(LOG_SAVE_UNAVAILABLE, 'Здесь нельзя выбрать, куда сохранить журнал.');
  const path = await files.saveAs(LOG_SAVE_TITLE, LOG_FILE_NAME);
  if (path === undefined) return false;
  // The lines are taken after the dialog closes, so the report ends with what happened meanwhile.
  const text = log.lines().join('');
  try {
    // The dialog has already asked whether to replace an existing file of that name.
    await writeFile(path, text, { mode: 0o600 });
  } catch (error) {
    throw new HostError(LOG_SAVE_FAILED, 'Не удалось сохранить журнал. Выберите другую папку.', {
      cause: error,
    });
  }
  return true;
}

export function registerLogReportOperation(handle: Handle, context: LogReportContext): void {
  handle('saveLog', () => saveLog(context));
}
