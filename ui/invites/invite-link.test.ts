/*
 * Checks the invitation link module at two levels. The reuse rule, the error sentences and the
 * terms line are called directly with hand-made values, while link creation runs against a
 * community server started for each test. Those flows go through a recorded route call, so a test
 * can judge both the returned link and which requests were sent or which invites remain stored.
 * The central short link service is replaced by a stub that either answers or refuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCommunityServer, type CommunityPeer, type Member } from '../../peers/community';
import { longInvitationLink } from '../../src/invitation';
import { communityApi } from '../../test/community-api';
import { routeCall } from '../bridge/routes';
import {
  createInvitationLink,
  DEFAULT_OPTIONS,
  inviteLinkErrorText,
  reusableInvite,
  termsLine,
  THIRTY_DAYS,
  type InviteLinkDeps,
  type ListedInvite,
} from './invite-link';

const NOW = 1_800_000_000;
/**
 * Meets every condition of reusableInvite at NOW for member m1 and an empty room id: its term is
 * exactly THIRTY_DAYS although 100 seconds have passed. Each refused row below therefore fails
 * because of its own change.
 */
const plain: ListedInvite = {
  code: 'abc123',
  created_by: 'm1',
  role_id: '',
  temporary: false,
  room_id: '',
  max_uses: 0,
  created_at: NOW - 100,
  expires_at: NOW - 100 + THIRTY_DAYS,
  link: '',
};

describe('reusableInvite', () => {
  // The hour row moves both times together, keeping the term at thirty days, so only the strict
  // check refuses it: NOW + 3600 is not greater than NOW + 3600. The other-term row is one second
  // too long. A creation time of -1 is what the list reader gives for a missing number.
  it.each<[string, Partial<ListedInvite>, boolean]>([
    ['an own plain 30-day invite', {}, true],
    ['with a generated short link', { link: 'https://bramlin.localhost/i/Ab12Cd34' }, true],
    ["someone else's", { created_by: 'm2' }, false],
    ['without a code', { code: '' }, false],
    ['with a role', { role_id: 'role_x' }, false],
    ['temporary', { temporary: true }, false],
    ['for another room', { room_id: 'r2' }, false],
    ['limited', { max_uses: 5 }, false],
    ['an hour or less left', { created_at: NOW + 3600 - THIRTY_DAYS, expires_at: NOW + 3600 }, false],
    ['made for another term', { expires_at: NOW - 100 + THIRTY_DAYS + 1 }, false],
    ['without a creation time', { created_at: -1 }, false],
    ['with a vanity link', { link: 'https://bramlin.localhost/my-club' }, false],
  ])('%s → %s', (_name, change, reused) => {
    expect(reusableInvite([{ ...plain, ...change }], 'm1', '', NOW) !== null).toBe(reused);
  });
});

describe('inviteLinkErrorText', () => {
  // Sentences are found by substring, so "HTTP 403" matches through "403". "fetch failed" holds
  // none of the keys and gets the general sentence.
  it.each([
    ['invitation_code_taken', 'Это имя уже занято. Выберите другое.'],
    ['invalid_invitation_code', 'Выберите имя из 3–32 латинских букв, цифр и дефисов.'],
    ['invalid_role', 'Роль недоступна. Выберите другую роль.'],
    ['invalid_invitation_room', 'Канал недоступен. Откройте приглашение из другого канала.'],
    ['HTTP 403', 'У вас нет прав на создание такого приглашения.'],
    ['invite_link_quota', 'Достигнут лимит ссылок. Отзовите ненужные в настройках сервера.'],
    ['Сервер не поддерживает эти параметры приглашения.', 'Обновите сервер сообщества для этих параметров.'],
    ['fetch failed', 'Не удалось создать ссылку. Проверьте соединение и повторите попытку.'],
  ])('%s', (text, sentence) => expect(inviteLinkErrorText(new Error(text))).toBe(sentence));
});

describe('termsLine', () => {
  it('tells the expiry, the limit and the temporary flag', () => {
    const options = { ...DEFAULT_OPTIONS, limit: 5, temporary: true };
    expect(termsLine({ url: '', expires: 0, options }, '')).toBe(
      'Бессрочно · Лимит входов — 5 · Временное членство',
    );
    // The hour depends on the machine's time zone, and the joiner between date and time on its
    // locale data, so the pattern fixes the shape and accepts either " в" or ",".
    expect(termsLine({ url: '', expires: NOW, options: DEFAULT_OPTIONS }, '')).toMatch(
      /^До \d+ [а-я]+( в|,) \d\d:\d\d · Без ограничений$/,
    );
  });
});

describe('createInvitationLink against the local server', () => {
  let peer: CommunityPeer;
  let owner: Member;
  // A new server per test starts with no invites, which the request counts and stored-invite
  // checks below rely on.
  beforeEach(async () => {
    peer = await startCommunityServer({ authMode: 'local', configured: true, name: 'Клуб' });
    owner = peer.model.addMember({ name: 'Хозяйка', role: 'owner' });
  });
  afterEach(() => peer.close());

  // Without createInviteLink the flow ends at the long link. Passing one array to several calls of
  // deps collects their requests together, each noted before it is sent.
  const deps = (calls: string[] = []): InviteLinkDeps => {
    const api = communityApi(peer.url, peer.model.openSession(owner).access_token);
    return {
      call: routeCall((method, path, body) => {
        calls.push(`${method} ${path}`);
        return api(method, path, body);
      }),
      resolveInvite: () => Promise.reject(new Error('offline')),
      now: () => Math.floor(Date.now() / 1000),
    };
  };
  const request = (fields: Partial<Parameters<typeof createInvitationLink>[1]> = {}) => ({
    server: peer.url,
    roomId: '',
    memberId: owner.id,
    options: DEFAULT_OPTIONS,
    reuse: true,
    stillOpen: () => true,
    ...fields,
  });

  it('hands out the same default link twice, and a new one for other terms', async () => {
    const calls: string[] = [];
    const first = await createInvitationLink(deps(calls), request());
    const second = await createInvitationLink(deps(calls), request());
    expect(first?.url).toMatch(/^https:\/\/.+\/invite#/);
    expect(second?.url).toBe(first?.url);
    // The first call finds nothing to reuse and posts; the second finds that invite in the list
    // and rebuilds its link. Equal links alone would not show that only one invite was made.
    expect(calls.filter((call) => call === 'POST /v1/invites')).toHaveLength(1);
    const limited = await createInvitationLink(
      deps(),
      request({ options: { ...DEFAULT_OPTIONS, limit: 1 } }),
    );
    expect(limited?.url).not.toBe(first?.url);
    // Without reuse (the options form), even the default terms make a new invite.
    const fresh = await createInvitationLink(deps(), request({ reuse: false }));
    expect(fresh?.url).not.toBe(first?.url);
    const code = new URLSearchParams(first?.url.split('#')[1]).get('invite') ?? '';
    expect(first?.url).toBe(longInvitationLink(peer.url, code));
  });

  it('stops without an answer once the dialog closed', async () => {
    const calls: string[] = [];
    let open = true;
    // Not awaited on purpose: the call runs up to its first await with the dialog open, then open
    // turns false before the list answers. The check after that answer ends the flow with null,
    // ahead of the POST.
    const made = createInvitationLink(deps(calls), request({ stillOpen: () => open }));
    open = false;
    expect(await made).toBeNull();
    expect(calls).not.toContain('POST /v1/invites');
  });

  describe('with a vanity name', () => {
    const invites = () => [...peer.model.invites.values()];
    // Stands in for the central server. Requests are recorded even when refused, so asked tells a
    // name rejected locally from one the service turned down.
    const shortLinks = (refusal?: Error) => {
      const asked: unknown[] = [];
      const createInviteLink = (request: { invite: string; expires_at: number; vanity?: string }) => {
        asked.push(request);
        return refusal === undefined
          ? Promise.resolve(`https://bramlin.localhost/${request.vanity ?? 'i/ab12cd34'}`)
          : Promise.reject(refusal);
      };
      return { asked, createInviteLink };
    };

    it.each([
      [
        'an invalid name asks nobody',
        ' Клуб ',
        undefined,
        'Выберите имя из 3–32 латинских букв, цифр и дефисов.',
      ],
      [
        'a reserved name asks nobody',
        'admin',
        undefined,
        'Выберите имя из 3–32 латинских букв, цифр и дефисов.',
      ],
      [
        'a taken name removes the new invite',
        'my-club',
        '409: vanity_link_taken',
        'Это имя уже занято. Выберите другое.',
      ],
      [
        'a name on a server not owned removes it',
        'my-club',
        '403: server_owner_required',
        'У вас нет прав на создание такого приглашения.',
      ],
    ])('%s', async (_case, vanity, refusal, sentence) => {
      const links = shortLinks(refusal === undefined ? undefined : new Error(refusal));
      const made = createInvitationLink(
        { ...deps(), createInviteLink: links.createInviteLink },
        request({ options: { ...DEFAULT_OPTIONS, vanity }, reuse: false }),
      );
      // The raw error is judged by the sentence a user would read; "403: server_owner_required",
      // for example, matches through "owner_required".
      await expect(made).rejects.toSatisfy((error) => inviteLinkErrorText(error) === sentence);
      // Empty for two different reasons: an invalid name throws before any invite is created,
      // while a refused name has its new invite deleted before the refusal is rethrown.
      expect(invites()).toEqual([]);
      expect(links.asked).toHaveLength(refusal === undefined ? 0 : 1);
    });

    // An empty code in a row means the stored code must merely differ from the name, because
    // temporary membership keeps the vanity name out of the create request.
    it.each([
      ['plain: the name is the code too', {}, 'my-club'],
      ['with temporary membership: only the short link is named', { temporary: true }, ''],
    ])('%s', async (_case, change, code) => {
      const links = shortLinks();
      const made = await createInvitationLink(
        { ...deps(), createInviteLink: links.createInviteLink },
        request({ options: { ...DEFAULT_OPTIONS, ...change, vanity: ' My-Club ' }, reuse: false }),
      );
      expect(made?.url).toBe('https://bramlin.localhost/my-club');
      // " My-Club " must arrive trimmed and lower-cased. The invite code and expiry vary, so they
      // are left unchecked.
      expect(links.asked).toEqual([expect.objectContaining({ vanity: 'my-club' })]);
      const [stored] = invites();
      // The short link is also written back to the stored invite, where the reuse rule later reads
      // it.
      expect(stored?.link).toBe('https://bramlin.localhost/my-club');
      if (code !== '') expect(stored?.code).toBe(code);
      else expect(stored?.code).not.toBe('my-club');
    });
  });
});
