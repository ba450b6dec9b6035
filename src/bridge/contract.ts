/**
 * The host bridge: every operation the Client UI may call, in the bridge's order, with the checks its
 * arguments pass before any handler runs and the type of its result; and every event the Host pushes,
 * with its payload type. The preload, the Chromium shell's page object, the Host's registry and the
 * Client UI's typed client are all made from these two tables.
 *
 * A check here only refuses what the operation itself refuses with the same sentence, so running it
 * first never changes which sentence the page sees. Arguments whose handler accepts any value (a flag
 * that counts only when exactly true, a record whose bad fields are dropped, a value the handler
 * compares with its state) are passed through as `value` and judged by the handler.
 */
import { VALID_ID } from '../values';
import type { ArgCheck } from './checks';
import { boolean, optional, text, value } from './checks';
import type { ConnectionValue, HostStateRecord, JsonObject, JsonValue } from '../records';
import type { GifCatalogue } from '../gif-catalogue';
import type {
  AttachmentProgressRecord,
  BackgroundMessageRecord,
  BackgroundRoomsRecord,
  CallActionRecord,
  CaptureRequestRecord,
  CommunityEventRecord,
  CreateInviteLinkRequest,
  DirectEventRecord,
  DirectStatePush,
  DirectStateRecord,
  DownloadOptions,
  FirstStateRecord,
  GifSearchAnswer,
  InvitationRecord,
  LocalLoginRequest,
  NotificationRequest,
  NotificationTarget,
  NotificationsConfigRequest,
  OpenedInvitation,
  ProfileChanges,
  RegisterRequest,
  ServerAvailability,
  SettingsRequest,
  SetupRequest,
  UpdateStateRecord,
  UploadAction,
  WindowStateRecord,
} from './types';

interface OperationContract<Args extends readonly ArgCheck[] = readonly ArgCheck[], Result = unknown> {
  readonly args: Args;
  /** Never present at run time; the type of the operation's result. */
  readonly __result?: Result;
}

function operation<Result>() {
  return <const Args extends readonly ArgCheck[]>(...args: Args): OperationContract<Args, Result> => ({
    args,
  });
}

export interface EventContract<Payload = unknown> {
  /** Never present at run time; the type of the event's payload. */
  readonly __payload?: Payload;
}

function event<Payload>(): EventContract<Payload> {
  return {};
}

/** Sentences the checks below fail with; they are the operations' own. */
export const BRIDGE_MESSAGES = {
  loginItem: 'Некорректная настройка автозапуска.',
  invite: 'Некорректное приглашение',
  openInvite: 'Некорректное приглашение или вход ещё не завершён',
  shortLink: 'Некорректная ссылка',
  request: 'Недопустимый запрос',
  copyText: 'Недопустимый текст',
  link: 'Недопустимая ссылка',
  image: 'Недопустимое изображение',
  gifQuery: 'Запрос GIF должен быть не длиннее 50 символов.',
  accountData: 'Некорректные данные',
  recordingMode: 'Недопустимый режим записи',
  attachmentScope: 'Сеанс или сервер изменился. Выберите вложение заново.',
  attachmentRequest: 'Недопустимый запрос вложения',
  /** More arguments than the operation takes. */
  extraArguments: 'Недопустимые аргументы запроса',
} as const;

const M = BRIDGE_MESSAGES;

/** The stable code of each of those sentences; a handler failing with one of them uses the same code. */
const BRIDGE_CODES: { readonly [K in keyof typeof BRIDGE_MESSAGES]: string } = {
  loginItem: 'invalid_login_item',
  invite: 'bad_invite',
  openInvite: 'bad_invitation_or_login',
  shortLink: 'bad_link',
  request: 'request_not_allowed',
  copyText: 'invalid_text',
  link: 'invalid_link',
  image: 'invalid_image',
  gifQuery: 'gif_query_too_long',
  accountData: 'bad_data',
  recordingMode: 'invalid_recording_mode',
  attachmentScope: 'attachment_scope',
  attachmentRequest: 'invalid_attachment_request',
  extraArguments: 'extra_arguments',
};

const CODE_OF_SENTENCE: ReadonlyMap<string, string> = new Map(
  Object.entries(BRIDGE_MESSAGES).map(([key, sentence]) => [
    sentence,
    BRIDGE_CODES[key as keyof typeof BRIDGE_MESSAGES],
  ]),
);

/** The code of a refusal `checkArguments` answered (one of the table's own sentences). */
export function refusalCode(refusal: string): string | undefined {
  return CODE_OF_SENTENCE.get(refusal);
}

export const INVITATION_MAX = 4096;
const SHORT_LINK_MAX = 512;
const COPY_TEXT_MAX = 16_000;
const LINK_MAX = 2048;
/** 48 MiB of base64 text. */
const COPY_IMAGE_MAX = 50_331_648;
/** 700 KiB of base64 text. */
const AVATAR_UPLOAD_MAX = 716_800;
const GIF_QUERY_MAX = 50;

/** Base64 characters with at most two "=" at the end. */
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

const requestMethod = () => text({ message: M.request });
const attachmentScope = () => text({ message: M.attachmentScope });
const attachmentId = () => text({ pattern: VALID_ID, message: M.attachmentRequest });

export const OPERATIONS = {
  startup: operation<void>()(value<boolean>()),
  startupPresented: operation<void>()(),
  loginItem: operation<boolean | null>()(optional(boolean(M.loginItem))),
  windowState: operation<WindowStateRecord>()(),
  minimizeWindow: operation<void>()(),
  toggleMaximizeWindow: operation<void>()(),
  closeWindow: operation<void>()(),
  invitationLink: operation<string | null>()(),
  openInvite: operation<OpenedInvitation>()(text({ max: INVITATION_MAX, message: M.openInvite })),
  resolveInvite: operation<InvitationRecord>()(text({ max: INVITATION_MAX, message: M.invite })),
  // Its account check comes before its shape checks, so the handler makes them all.
  createInviteLink: operation<string>()(value<CreateInviteLinkRequest>()),
  deleteInviteLink: operation<void>()(text({ max: SHORT_LINK_MAX, message: M.shortLink })),
  updateState: operation<UpdateStateRecord>()(),
  checkUpdate: operation<void>()(),
  installUpdate: operation<void>()(),
  state: operation<HostStateRecord>()(),
  firstState: operation<FirstStateRecord>()(),
  // A running sign-in is refused before the addresses are judged, so the handler makes both checks.
  settings: operation<HostStateRecord>()(value<SettingsRequest>()),
  selectServer: operation<HostStateRecord>()(value<string>()),
  info: operation<JsonObject>()(),
  serverAvailability: operation<ServerAvailability>()(),
  leaveServer: operation<HostStateRecord>()(),
  audioSettings: operation<void>()(value<boolean>()),
  register: operation<JsonValue>()(value<RegisterRequest>()),
  login: operation<HostStateRecord>()(),
  cancelLogin: operation<void>()(),
  join: operation<HostStateRecord>()(text({ max: INVITATION_MAX, message: M.invite })),
  localLogin: operation<HostStateRecord>()(value<LocalLoginRequest>()),
  setup: operation<JsonValue>()(value<SetupRequest>()),
  logout: operation<void>()(),
  api: operation<JsonValue>()(requestMethod(), text({ message: M.request }), optional(value<JsonValue>())),
  copyText: operation<void>()(text({ max: COPY_TEXT_MAX, message: M.copyText })),
  openLink: operation<void>()(text({ max: LINK_MAX, message: M.link })),
  copyImage: operation<void>()(text({ max: COPY_IMAGE_MAX, pattern: BASE64_TEXT, message: M.image })),
  gifSearch: operation<GifSearchAnswer>()(text({ max: GIF_QUERY_MAX, message: M.gifQuery })),
  // Where the GIF catalogue's pictures are: the page plays and keeps only addresses there.
  gifCatalogue: operation<GifCatalogue>()(),
  currentGame: operation<string>()(),
  friends: operation<JsonValue>()(
    requestMethod(),
    text({ message: M.request }),
    optional(value<JsonValue>()),
  ),
  // Method and path are turned into texts by the handler, so any value is taken.
  direct: operation<JsonValue>()(value<string>(), value<string>(), optional(value<JsonValue>())),
  directState: operation<DirectStateRecord>()(),
  callPopup: operation<void>()(value<string>(), value<boolean>(), value<boolean>()),
  notificationsConfig: operation<void>()(value<NotificationsConfigRequest>()),
  showNotification: operation<void>()(value<NotificationRequest>()),
  backgroundRooms: operation<BackgroundRoomsRecord[]>()(),
  profile: operation<JsonObject>()(),
  updateProfile: operation<JsonObject>()(value<ProfileChanges>()),
  changeEmail: operation<JsonValue>()(
    text({ max: 254, message: M.accountData }),
    text({ max: 200, message: M.accountData }),
  ),
  changePassword: operation<JsonValue>()(
    text({ max: 200, message: M.accountData }),
    text({ max: 200, message: M.accountData }),
  ),
  setAvatar: operation<JsonObject>()(
    text({ max: AVATAR_UPLOAD_MAX, pattern: BASE64_TEXT, message: M.image }),
  ),
  clearAvatar: operation<JsonObject>()(),
  // An id of the wrong form answers null rather than failing.
  avatar: operation<string | null>()(value<string>()),
  microphone: operation<void>()(value<boolean>()),
  recording: operation<void>()(value<boolean>(), value<string>(), optional(boolean(M.recordingMode))),
  // Uploads check the session scope before the ids; reads check the ids first.
  attachmentUpload: operation<JsonValue>()(
    value<string>(),
    value<UploadAction>(),
    value<string | null>(),
    optional(value<JsonObject>()),
    attachmentScope(),
  ),
  attachmentDownload: operation<string | undefined>()(
    attachmentId(),
    attachmentId(),
    value<string>(),
    attachmentScope(),
    value<DownloadOptions>(),
  ),
  cancelDownload: operation<void>()(value<string>(), value<string>()),
  revealDownload: operation<boolean>()(value<string>(), value<string>()),
  attachmentSend: operation<JsonValue>()(value<string>(), value<JsonObject>(), attachmentScope()),
  attachmentGet: operation<JsonObject>()(attachmentId(), attachmentId(), attachmentScope()),
  attachmentPart: operation<string>()(
    value<string>(),
    value<string>(),
    attachmentScope(),
    value<number>(),
    value<number>(),
  ),
  camera: operation<void>()(value<boolean>()),
  chooseDisplay: operation<void>()(value<number>(), value<string | null>(), value<boolean>()),
  // True once saved where the user chose; false when the save dialog was dismissed.
  saveLog: operation<boolean>()(),
} as const;

const EVENTS = {
  onWindowState: event<WindowStateRecord>(),
  onInvitation: event<string>(),
  onUpdate: event<UpdateStateRecord>(),
  onCallAction: event<CallActionRecord>(),
  onDirectEvent: event<DirectEventRecord>(),
  onDirectState: event<DirectStatePush>(),
  onDirectConnection: event<'connected' | 'reconnecting'>(),
  onBackgroundMessage: event<BackgroundMessageRecord>(),
  onNotificationOpen: event<NotificationTarget>(),
  onAttachmentProgress: event<AttachmentProgressRecord>(),
  onDisplayCapture: event<CaptureRequestRecord | null>(),
  onEvent: event<CommunityEventRecord>(),
  onConnection: event<ConnectionValue>(),
} as const;

export type OperationName = keyof typeof OPERATIONS;
export type EventName = keyof typeof EVENTS;

/** Operation names in the bridge's order. */
export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];
export const EVENT_NAMES = Object.keys(EVENTS) as EventName[];

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.hasOwn(OPERATIONS, name);
}

export function isEventName(name: unknown): name is EventName {
  return typeof name === 'string' && Object.hasOwn(EVENTS, name);
}

/** The one message channel of each operation and each event. */
export function operationChannel(name: OperationName): string {
  return `bramlin:${name}`;
}

export function eventChannel(name: EventName): string {
  return `bramlin:${name}`;
}

type CheckParams<Checks extends readonly unknown[]> = Checks extends readonly [infer First, ...infer Rest]
  ? First extends ArgCheck<infer T, true>
    ? [arg?: T, ...CheckParams<Rest>]
    : First extends ArgCheck<infer T, false>
      ? [arg: T, ...CheckParams<Rest>]
      : never
  : [];

export type OperationArgs<K extends OperationName> = CheckParams<(typeof OPERATIONS)[K]['args']>;
export type OperationResult<K extends OperationName> =
  (typeof OPERATIONS)[K] extends OperationContract<readonly ArgCheck[], infer R> ? R : never;
export type EventPayload<K extends EventName> = (typeof EVENTS)[K] extends EventContract<infer P> ? P : never;

export type Unsubscribe = () => void;

/** A failed call as it crosses the bridge: the sentence for the user and what a caller branches on. */
export interface BridgeFailure {
  ok: false;
  message: string;
  /** The failure's stable code (`account_expired`, a server's own `invalid_session`, `http_503`…). */
  code?: string;
  /** The HTTP status of a server's answer, when the failure is one. */
  status?: number;
}

/**
 * The Host's answer to one call: the value, or the failure. It crosses to the page as this plain
 * record (an error object would arrive in Electron as its message alone), and the Client UI makes its
 * own error from it.
 */
export type BridgeAnswer<Value = unknown> = { ok: true; value: Value } | BridgeFailure;

/** `window.bramlin` as the Host installs it: each operation answers the raw `BridgeAnswer`. */
export type PageBridge = {
  readonly [K in OperationName]: (...args: OperationArgs<K>) => Promise<BridgeAnswer<OperationResult<K>>>;
} & BridgeEvents;

type BridgeEvents = {
  readonly [K in EventName]: (listener: (payload: EventPayload<K>) => void) => Unsubscribe;
};

/** The Client UI's typed client over `window.bramlin`: each operation answers its value or fails. */
export type BramlinBridge = {
  readonly [K in OperationName]: (...args: OperationArgs<K>) => Promise<OperationResult<K>>;
} & BridgeEvents;

/** The sentences an operation's checks may fail with. */
export function checkMessages(name: OperationName): string[] {
  return [...new Set([...OPERATIONS[name].args.flatMap((check) => check.messages), M.extraArguments])];
}

/**
 * Runs an operation's argument checks in order. Returns the first failure's sentence, or null when
 * every argument passes. More arguments than the operation takes come first, with a sentence of
 * their own.
 */
export function checkArguments(name: OperationName, args: readonly unknown[]): string | null {
  const checks: readonly ArgCheck[] = OPERATIONS[name].args;
  if (args.length > checks.length) return M.extraArguments;
  for (const [index, check] of checks.entries()) {
    const failure = check.test(args[index]);
    if (failure !== null) return failure;
  }
  return null;
}
