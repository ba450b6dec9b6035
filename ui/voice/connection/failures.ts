/**
 * The voice connection's failures in the user's words. The media client and the browser fail in
 * English (the client's error kinds and reasons, the browser's media errors by `name`); none of that
 * text reaches the user. Errors of this program's own, already in Russian, are shown as they are.
 */
import { failureCode } from '../../bridge/bridge';

/** The media client's connection failure reasons, by their number in its `ConnectionErrorReason`. */
const CONNECTION_REASONS: readonly string[] = [
  'медиасервер не принял доступ к комнате. Попробуйте подключиться снова.', // NotAllowed
  'медиасервер не отвечает. Проверьте подключение к сети.', // ServerUnreachable
  'медиасервер ответил ошибкой.', // InternalError
  'подключение прервано.', // Cancelled
  'медиасервер завершил подключение.', // LeaveRequest
  'медиасервер не ответил вовремя. Проверьте подключение к сети.', // Timeout
  'соединение с медиасервером оборвалось.', // WebSocket
  'медиасервер не поддерживает это подключение.', // ServiceNotFound
];

/** The media client's other failures by kind (`name`). */
const CLIENT_KINDS: Record<string, string> = {
  UnsupportedServer: 'медиасервер не поддерживается.',
  UnexpectedConnectionState: 'не удалось установить медиасоединение.',
  NegotiationError: 'не удалось установить медиасоединение.',
  SignalReconnectError: 'не удалось восстановить соединение с медиасервером.',
  DeviceUnsupportedError: 'устройство не поддерживается.',
  TrackInvalidError: 'устройство выдало непригодный сигнал.',
};

/** The community or direct server's refusals of a grant, by code. */
const GRANT_CODES: Record<string, string> = {
  voice_not_configured: 'голосовая связь на этом сервере не настроена.',
  calls_not_configured: 'звонки на сервере личных сообщений пока не настроены.',
  permission_denied: 'нет права подключения к голосу в этой комнате.',
};

/** The browser's media device failures by `name`, old and new spellings. */
const DEVICE_NAMES: Record<string, string> = {
  NotFoundError: 'устройство не найдено. Подключите его или выберите другое в настройках голоса.',
  DevicesNotFoundError: 'устройство не найдено. Подключите его или выберите другое в настройках голоса.',
  NotAllowedError: 'доступ к устройству запрещён. Разрешите его в настройках системы.',
  PermissionDeniedError: 'доступ к устройству запрещён. Разрешите его в настройках системы.',
  SecurityError: 'доступ к устройству запрещён. Разрешите его в настройках системы.',
  NotReadableError: 'устройство занято другой программой или не отвечает.',
  TrackStartError: 'устройство занято другой программой или не отвечает.',
  AbortError: 'устройство занято другой программой или не отвечает.',
  OverconstrainedError: 'устройство не поддерживает нужные настройки. Выберите другое в настройках голоса.',
  ConstraintNotSatisfiedError:
    'устройство не поддерживает нужные настройки. Выберите другое в настройках голоса.',
};

const CYRILLIC = /[а-яё]/i;

interface Described {
  name: string;
  message: string;
  reason?: unknown;
  status?: unknown;
  /** A bridge failure's stable code; read by shape too, since the page's bridge may be another bundle's. */
  code?: string;
}

function described(error: unknown): Described {
  if (typeof error === 'object' && error !== null) {
    const { name, message, reason, status, code } = error as Record<string, unknown>;
    return {
      name: typeof name === 'string' ? name : '',
      message: typeof message === 'string' ? message : '',
      reason,
      status,
      code: failureCode(error) ?? (typeof code === 'string' ? code : undefined),
    };
  }
  return { name: '', message: typeof error === 'string' ? error : '' };
}

/** A device failure's sentence, or null when the failure is not one. */
function deviceSentence(name: string): string | null {
  return DEVICE_NAMES[name] ?? null;
}

/**
 * The sentence after the failure's prefix; `fallback` when nothing is known of it, `forbidden` when the
 * server's grant does not allow the device.
 */
function sentence(error: unknown, fallback: string, forbidden = 'в этой комнате это не разрешено.'): string {
  const { name, message, reason, status, code } = described(error);
  if (code !== undefined && GRANT_CODES[code] !== undefined) return GRANT_CODES[code];
  if (name === 'ConnectionError' && typeof reason === 'number') return CONNECTION_REASONS[reason] ?? fallback;
  if (name === 'PublishTrackError' && status === 403) return forbidden;
  const device = deviceSentence(name);
  if (device !== null) return device;
  if (CLIENT_KINDS[name] !== undefined) return CLIENT_KINDS[name];
  // The program's own failures are worded already; anything in another language is not shown.
  return CYRILLIC.test(message) ? message : fallback;
}

export function joinFailure(error: unknown): string {
  return `Не удалось подключить голос: ${sentence(error, 'неизвестная ошибка медиасоединения.')}`;
}

export function microphoneFailure(error: unknown): string {
  return `Микрофон: ${sentence(error, 'не удалось включить.', 'в этой комнате его включать нельзя.')}`;
}

export function cameraFailure(error: unknown): string {
  return `Камера: ${sentence(error, 'не удалось включить.', 'в этой комнате её включать нельзя.')}`;
}

export function deviceFailure(error: unknown): string {
  return `Устройство недоступно: ${sentence(error, 'не удалось переключить.')}`;
}

export function processingFailure(error: unknown): string {
  return `Шумоподавление: ${sentence(error, 'не удалось включить.')}`;
}

export function deviceListFailure(error: unknown): string {
  const device = deviceSentence(described(error).name);
  return `Не удалось получить список устройств. Проверьте доступ к микрофону в Windows.${device === null ? '' : ` Причина: ${device}`}`;
}

export function screenFailure(error: unknown): string {
  return `Демонстрация экрана: ${sentence(error, 'не удалось начать.', 'в этой комнате показывать экран нельзя.')}`;
}

export function shareAudioFailure(error: unknown): string {
  return `Звук демонстрации: ${sentence(error, 'не удалось переключить.')}`;
}
