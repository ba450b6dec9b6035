/*
 * Pins the bridge contract from the outside: the names and their order, the channel of each name,
 * what `checkArguments` lets through, and the code behind each refusal sentence. `checkArguments`
 * answers null when a call may go on to its handler, or else the sentence the call fails with. A
 * null in these tables therefore means only that the checks pass; the handler may still refuse the
 * same values.
 */
import { describe, expect, it } from 'vitest';
import { VALID_ARGS } from '../../test/bridge-samples';
import {
  BRIDGE_MESSAGES as M,
  refusalCode,
  EVENT_NAMES,
  OPERATION_NAMES,
  checkArguments,
  eventChannel,
  operationChannel,
  type OperationName,
} from './contract';

describe('the contract', () => {
  it('lists the operations in the bridge’s order and every event', () => {
    // `toEqual` compares order and length as well as names, so adding, removing or moving an
    // operation means editing this list. The pieces are joined before the split on single spaces:
    // a piece that lost its trailing space would glue two names into one.
    expect(OPERATION_NAMES).toEqual(
      (
        'startup startupPresented loginItem windowState minimizeWindow toggleMaximizeWindow closeWindow ' +
        'invitationLink openInvite resolveInvite createInviteLink deleteInviteLink updateState checkUpdate ' +
        'installUpdate state firstState settings selectServer info serverAvailability leaveServer audioSettings register ' +
        'login cancelLogin join localLogin setup logout api copyText openLink copyImage gifSearch gifCatalogue ' +
        'currentGame ' +
        'friends direct directState callPopup notificationsConfig showNotification backgroundRooms profile updateProfile ' +
        'changeEmail changePassword setAvatar clearAvatar avatar microphone recording attachmentUpload ' +
        'attachmentDownload cancelDownload revealDownload attachmentSend attachmentGet attachmentPart camera ' +
        'chooseDisplay saveLog'
      ).split(' '),
    );
    expect(EVENT_NAMES).toEqual(
      (
        'onWindowState onInvitation onUpdate onCallAction onDirectEvent onDirectState onDirectConnection ' +
        'onBackgroundMessage onNotificationOpen onAttachmentProgress onDisplayCapture onEvent onConnection'
      ).split(' '),
    );
  });

  it('gives every operation and event a channel of its own', () => {
    // Operations and events go into one list, so a channel shared between an operation and an
    // event fails here too, not only one shared by two operations.
    const channels = [...OPERATION_NAMES.map(operationChannel), ...EVENT_NAMES.map(eventChannel)];
    expect(new Set(channels).size).toBe(channels.length);
  });

  it('passes one valid call of every operation', () => {
    // All operations run inside one test, so the name passed to `expect` is what tells which of
    // them failed.
    for (const name of OPERATION_NAMES) expect(checkArguments(name, VALID_ARGS[name]), name).toBeNull();
  });

  // The extra argument is what gets refused: `recording` passes with three arguments in the cases
  // below and fails here with four. The `copyText` row shows that the length of the list counts,
  // not its values, since a trailing `undefined` is already one argument too many.
  it.each<[OperationName, unknown[]]>([
    ['state', [1]],
    ['recording', [true, 's', false, 1]],
    ['copyText', ['Привет', undefined]],
  ])('refuses more arguments than %s takes, in Russian', (name, args) => {
    expect(checkArguments(name, args)).toBe('Недопустимые аргументы запроса');
  });
});

/**
 * A well-formed scope for the rows below. Attachment rows replace it with null, undefined or 7 to
 * reach the scope sentence, while `recording`, `cancelDownload` and `revealDownload` pass with a
 * scope that is not text.
 */
const SCOPE = JSON.stringify(['http://localhost:18444', 'member-1']);

/** [operation, arguments, the sentence it fails with, or null when the handler is to judge]. */
const CASES: [OperationName, unknown[], string | null][] = [
  ['loginItem', [], null],
  ['loginItem', [undefined], null],
  ['loginItem', [false], null],
  ['loginItem', ['true'], M.loginItem],
  ['loginItem', [null], M.loginItem],
  ['loginItem', [1], M.loginItem],
  ['openInvite', ['x'.repeat(4096)], null],
  ['openInvite', ['x'.repeat(4097)], M.openInvite],
  ['openInvite', [{ link: 'x' }], M.openInvite],
  ['resolveInvite', [42], M.invite],
  ['join', [''], null],
  ['join', ['x'.repeat(4097)], M.invite],
  ['join', [], M.invite],
  ['deleteInviteLink', ['x'.repeat(512)], null],
  ['deleteInviteLink', ['x'.repeat(513)], M.shortLink],
  ['deleteInviteLink', [null], M.shortLink],
  ['settings', [{ central: 'http://localhost:1', community: 'x' }], null],
  // The addresses are judged after the handler's own sign-in check.
  ['settings', [null], null],
  ['settings', [['http://localhost:1', 'http://localhost:2']], null],
  ['settings', [{ central: 'http://localhost:1' }], null],
  ['settings', [{ central: 'x'.repeat(2049), community: 'x' }], null],
  ['settings', [Object.assign(Object.create({ central: 'a', community: 'b' }) as object, {})], null],
  ['selectServer', [['http://localhost:1']], null],
  ['api', ['GET'], M.request],
  ['api', [1, '/v1/me'], M.request],
  ['api', ['POST', '/v1/rooms', { name: 'a' }], null],
  ['friends', ['GET', null], M.request],
  ['copyText', ['x'.repeat(16_000)], null],
  ['copyText', ['x'.repeat(16_001)], M.copyText],
  ['copyText', [['x']], M.copyText],
  ['openLink', ['x'.repeat(2048)], null],
  ['openLink', ['x'.repeat(2049)], M.link],
  ['openLink', [new URL('https://example.org/')], M.link],
  ['copyImage', ['QUJD'], null],
  ['copyImage', ['QUI='], null],
  ['copyImage', ['QQ=='], null],
  ['copyImage', ['Q==='], M.image],
  ['copyImage', ['QU=I'], M.image],
  ['copyImage', ['data:image/png;base64,QUJD'], M.image],
  ['copyImage', ['QUJD\n'], M.image],
  ['copyImage', ['A'.repeat(50_331_648)], null],
  ['copyImage', ['A'.repeat(50_331_649)], M.image],
  ['setAvatar', ['A'.repeat(716_800)], null],
  ['setAvatar', ['A'.repeat(716_801)], M.image],
  ['gifSearch', ['x'.repeat(50)], null],
  ['gifSearch', ['x'.repeat(51)], M.gifQuery],
  ['gifSearch', [undefined], M.gifQuery],
  ['changeEmail', ['e'.repeat(254), 'p'.repeat(200)], null],
  ['changeEmail', ['e'.repeat(255), 'p'], M.accountData],
  ['changeEmail', ['e', 'p'.repeat(201)], M.accountData],
  ['changePassword', ['p', 7], M.accountData],
  ['recording', [true, SCOPE], null],
  ['recording', [false, 5, true], null],
  ['recording', [true, SCOPE, 'true'], M.recordingMode],
  ['recording', [true, SCOPE, null], M.recordingMode],
  ['attachmentSend', [null, null, SCOPE], null],
  ['attachmentSend', ['general', {}, null], M.attachmentScope],
  ['attachmentUpload', ['general', 'bogus', null, undefined, 7], M.attachmentScope],
  ['attachmentGet', ['general', 'a/b', SCOPE], M.attachmentRequest],
  ['attachmentGet', ['general', 'x'.repeat(129), 7], M.attachmentRequest],
  ['attachmentGet', ['general', 'file', 7], M.attachmentScope],
  ['attachmentDownload', ['general', 'file', 42, 7, null], M.attachmentScope],
  ['attachmentPart', ['bad id', 'bad id', SCOPE, -1, 0], null],
  ['attachmentPart', ['general', 'file', undefined, 0, 10], M.attachmentScope],
  ['attachmentUpload', ['bad room', 'cancel', 'up_1', undefined, null], M.attachmentScope],
  [
    'attachmentDownload',
    ['general', 'a/b', 'x.txt', SCOPE, { job: 'j', size: 1, saveAs: false }],
    M.attachmentRequest,
  ],
  ['attachmentDownload', ['bad room', 'file', 'x.txt', null, {}], M.attachmentRequest],
  ['attachmentDownload', ['general', 'file', 'x.txt', SCOPE, 'options'], null],
  // Jobs the Host does not hold, or under another scope, are left alone by the handler.
  ['cancelDownload', [42, null], null],
  ['revealDownload', ['job', 7], null],
  // Flags and records the handler judges.
  ['startup', ['yes'], null],
  ['microphone', ['true'], null],
  ['notificationsConfig', [{ enabled: 'true', muted: 'a' }], null],
  ['notificationsConfig', [null], null],
  ['createInviteLink', [null], null],
  ['avatar', [42], null],
  ['direct', [42, { path: 1 }], null],
];

/** A short label: long texts are shown by their length. */
function label(args: unknown[]): string {
  // Keeps the test titles readable: `'x'.repeat(4097)` is shown as `<4097 characters>`, where the
  // image rows would otherwise put some 50 million characters into a title. JSON writes an
  // `undefined` inside an array as null, so `loginItem` with `[undefined]` and with `[null]` get
  // the same title although they expect different results.
  return JSON.stringify(args, (_key, value: unknown) =>
    typeof value === 'string' && value.length > 40 ? `<${value.length} characters>` : value,
  );
}

describe('argument checks', () => {
  // The label goes in second place because the title's two `%s` take the first two values of a
  // row; the untouched arguments follow for the check itself.
  it.each(CASES.map(([name, args, expected]) => [name, label(args), args, expected] as const))(
    '%s %s',
    (name, _label, args, expected) => {
      // When several arguments are bad, the row also fixes which sentence wins: `attachmentGet`
      // with a 129-character id and the scope 7 fails with the request sentence, and only with a
      // valid id does the same scope give the scope sentence.
      expect(checkArguments(name, args)).toBe(expected);
    },
  );
});

describe('the codes of the refusals', () => {
  it('gives each sentence of the checks a code of its own, so a caller never reads the sentence', () => {
    const codes = Object.values(M).map((sentence) => refusalCode(sentence));
    // The `typeof` test is needed because `RegExp.test` turns its argument into text: a missing
    // code would become "undefined", which matches the pattern.
    expect(codes.every((code) => typeof code === 'string' && /^[a-z_]+$/.test(code))).toBe(true);
    // Compared with the number of keys, so two keys that share a sentence or a code leave the set
    // one short and fail.
    expect(new Set(codes).size).toBe(Object.keys(M).length);
    // A sentence outside the contract's messages has no code, so a caller has to allow for
    // `undefined`.
    expect(refusalCode('Недопустимый запрос.')).toBeUndefined();
  });
});
