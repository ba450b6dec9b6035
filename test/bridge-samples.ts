/** One call of every bridge operation whose arguments pass the contract's checks. */
import type { OperationArgs, OperationName } from '../src/bridge/contract';
import type { World } from '../peers/world';

/**
 * Scope key in the shape scopeOf builds in the scenarios: the server's address, then the member's
 * id, as one JSON string. The address must stay the default community one, because worldArgs finds
 * it by its text and swaps it inside this string too.
 */
const SCOPE = JSON.stringify(['http://localhost:18444', 'member-1']);

/**
 * The mapped type ties the table to the contract: an operation without an entry, or a tuple of the
 * wrong types, does not compile.
 */
export const VALID_ARGS: { readonly [K in OperationName]: OperationArgs<K> } = {
  startup: [true],
  startupPresented: [],
  loginItem: [],
  windowState: [],
  minimizeWindow: [],
  toggleMaximizeWindow: [],
  closeWindow: [],
  invitationLink: [],
  openInvite: ['http://localhost:18444/invite/abcdef'],
  resolveInvite: ['http://localhost:18444/invite/abcdef'],
  createInviteLink: [{ invite: 'abcdef', expires_at: 0 }],
  deleteInviteLink: ['https://bramlin.example/i/abcd1234'],
  updateState: [],
  checkUpdate: [],
  installUpdate: [],
  state: [],
  firstState: [],
  settings: [{ central: 'http://localhost:18443', community: 'http://localhost:18444' }],
  selectServer: ['http://localhost:18444'],
  info: [],
  serverAvailability: [],
  leaveServer: [],
  audioSettings: [true],
  register: [{ email: 'a@example.org', name: 'Анна', password: 'secret' }],
  login: [],
  cancelLogin: [],
  join: ['abcdef'],
  localLogin: [{ username: 'anna', password: 'secret', invite: '', register: false }],
  setup: [{ name: 'Сервер', secret: 'key', username: 'owner', password: 'secret' }],
  logout: [],
  api: ['GET', '/v1/me'],
  copyText: ['Привет'],
  openLink: ['https://example.org/'],
  copyImage: ['iVBORw0KGgo='],
  gifSearch: ['cats'],
  gifCatalogue: [],
  currentGame: [],
  friends: ['GET', '/v1/friends'],
  direct: ['GET', '/v1/me'],
  directState: [],
  callPopup: ['call-1', true, false],
  notificationsConfig: [{ enabled: true, muted: [] }],
  showNotification: [{ title: 'Анна', body: 'Привет', server: 'http://localhost:18444', room: 'general' }],
  backgroundRooms: [],
  profile: [],
  updateProfile: [{ name: 'Анна' }],
  changeEmail: ['a@example.org', 'secret'],
  changePassword: ['old-secret', 'new-secret'],
  setAvatar: ['iVBORw0KGgo='],
  clearAvatar: [],
  avatar: ['account-0123456789ab'],
  microphone: [true],
  recording: [true, SCOPE, false],
  attachmentUpload: ['general', 'start', null, { client_id: 'c1', name: 'a.bin', size: 1 }, SCOPE],
  attachmentDownload: ['general', 'file-1', 'a.png', SCOPE, { job: 'job-1', size: 10, saveAs: false }],
  cancelDownload: ['job-1', SCOPE],
  revealDownload: ['job-1', SCOPE],
  attachmentSend: ['general', { client_id: 'c1', name: 'a.png', data: 'AAAA' }, SCOPE],
  attachmentGet: ['general', 'file-1', SCOPE],
  attachmentPart: ['general', 'file-1', SCOPE, 0, 10],
  camera: [true],
  chooseDisplay: [1, 'screen:1:0', false],
  saveLog: [],
};

/** The sample arguments, with the default servers' addresses replaced by the world's. */
export function worldArgs(world: World, name: OperationName): readonly unknown[] {
  // Working on the JSON text reaches an address at whatever depth it sits: a whole argument, a
  // field of `settings`, the start of an invite link, or inside the scope string. Parsing then
  // builds new values, so VALID_ARGS itself is not changed.
  const text = JSON.stringify(VALID_ARGS[name])
    .replaceAll('http://localhost:18443', world.central.url)
    .replaceAll('http://localhost:18444', world.community.url);
  // JSON writes an undefined array element as null. Looking up the original by index puts
  // undefined back, while a real null, such as the third argument of `attachmentUpload`, stays
  // null. This covers top-level arguments; an undefined property inside an object would be
  // dropped.
  return (JSON.parse(text) as unknown[]).map((value, index) =>
    (VALID_ARGS[name] as readonly unknown[])[index] === undefined ? undefined : value,
  );
}
