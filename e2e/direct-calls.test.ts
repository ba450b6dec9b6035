/**
 * One-to-one calls between two accounts, each signed in on its own client with a fake microphone,
 * against one local world whose direct server hands out grants of its media server: a call accepted
 * and heard both ways, then hung up; a declined call; a missed one; a call under "dnd"; and a call
 * ended by joining a community voice room.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { fakeSecretBox } from '../test/fakes';
import { expectAccessible } from './axe';
import { browserAs, photographScreen, showWorldServer, freshWorldPerTest } from './journey';
import { expectNoPolicyViolations, hostCall, launchClient, type TestClient } from './harness';
import { CONNECTED, connection, hears } from './voice/voice-journeys';
import { KEEP_PEER_CONNECTIONS } from './voice/peer-connections';
import { playedSounds, SOUND_WATCH } from './sound-watch';

/**
 * Under strict index checks either name may be undefined. `twoOpen` throws when one is missing, so
 * code that runs after it can use `!`.
 */
const [DEMO, GUEST] = DEMO_ACCOUNTS;
const secrets = fakeSecretBox('available');

const journey = freshWorldPerTest();

/**
 * These options apply to the client under test only. The earlier run in `signedIn` does without
 * them, since it has nothing to do but leave a saved session behind.
 */
const CALL_CLIENT = {
  secrets,
  direct: true,
  fakeMedia: true,
  pageScripts: [KEEP_PEER_CONNECTIONS, SOUND_WATCH],
};

interface Signing {
  /** Signed in and joined the world's own server in an earlier run, started again on that session. */
  member?: boolean;
  /** The shell has popup windows, so an incoming call shows the popup page rather than the dialog. */
  popups?: boolean;
}

/**
 * A client signed in through the browser; with `member` it signed in and joined the world's own server
 * in an earlier run and starts again on that saved session.
 */
async function signedIn(
  login: string,
  password: string,
  { member = false, popups = false }: Signing = {},
): Promise<TestClient> {
  // Stays undefined for an account without an earlier run, and then the launch below gets no
  // `appData` key at all.
  let appData: string | undefined;
  if (member) {
    // This first client is never added to `journey.clients`, because it is quit right here. The
    // quit has to finish before the next launch, which opens the same `appData` folder.
    const earlier = await launchClient(journey.world, { secrets, opener: browserAs(login, password) });
    await hostCall(earlier.page, 'login');
    await hostCall(earlier.page, 'join', '');
    await earlier.quit();
    appData = earlier.appData;
  }
  const client = await launchClient(journey.world, {
    ...CALL_CLIENT,
    popups,
    opener: browserAs(login, password),
    ...(appData === undefined ? {} : { appData }),
  });
  // Registered before the first step that can time out, so the journey already holds the client if
  // signing in fails.
  journey.clients.push(client);
  const { page } = client;
  // A saved session starts past the sign-in screen, so it goes to the home view instead, where the
  // conversation list is. A new client has to sign in first.
  if (member) await page.getByRole('button', { name: 'Главная Брамлина' }).click();
  else await page.getByRole('button', { name: 'Войти через браузер' }).click();
  // The list must be there before the next check means anything: on the sign-in screen the
  // "Подключаемся…" text could be absent too, and its count of 0 would pass too early.
  await expect
    .poll(() => page.getByRole('navigation', { name: 'Диалоги' }).count(), { timeout: 15_000 })
    .toBe(1);
  await expect.poll(() => page.getByText('Подключаемся…').count(), { timeout: 15_000 }).toBe(0);
  return client;
}

/**
 * These helpers return lazy locators. The page is queried on each `count()` or click, so one
 * locator can be polled while the screen changes.
 */
const conversations = (page: Page) => page.getByRole('navigation', { name: 'Диалоги' });
const header = (page: Page) => page.locator('.direct-header');
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Входящий звонок' });
const alert = (page: Page) => page.getByRole('alert');
/**
 * The pattern is anchored at the start and needs a dash or dot after the word:
 * "connected-1a2b.ogg" and "connected.ogg" count, "disconnected.ogg" does not.
 */
const connectedCues = async (page: Page) =>
  (await playedSounds(page)).filter((file) => /^connected[-.]/.test(file));

/** Both signed in, with their conversation open on each side. */
async function twoOpen(
  demoMember = false,
  guestPopups = false,
): Promise<{ demo: Page; guest: Page; guestClient: TestClient }> {
  if (DEMO === undefined || GUEST === undefined) throw new Error('The demo accounts are missing');
  const demo = (await signedIn('demo', 'demo', { member: demoMember })).page;
  const guestClient = await signedIn('guest', 'guest', { popups: guestPopups });
  const guest = guestClient.page;
  // The conversation is made through the guest's client and not through the screens, so a call
  // test does not depend on how a conversation is started there.
  const conversation = (await hostCall(guest, 'direct', 'POST', '/v1/conversations', {
    peer_id: DEMO.id ?? '',
  })) as { id: string };
  await hostCall(guest, 'direct', 'POST', `/v1/conversations/${conversation.id}/messages`, {
    client_id: crypto.randomUUID(),
    content: 'Созвонимся?',
    reply_to: null,
    reply_quote: null,
  });
  // Each page is paired with the name of the other account, because a conversation is listed under
  // its peer. The loop ends once the call button shows on both sides, so a test may click it at
  // once.
  for (const [page, peer] of [
    [demo, GUEST.name],
    [guest, DEMO.name],
  ] as const) {
    const entry = conversations(page).getByRole('button', { name: new RegExp(peer) });
    await expect.poll(() => entry.count(), { timeout: 15_000 }).toBe(1);
    await entry.click();
    await expect.poll(() => header(page).getByRole('button', { name: 'Позвонить' }).count()).toBe(1);
  }
  return { demo, guest, guestClient };
}

/**
 * Shapes an account for `hears`, with only the id filled in.
 */
const person = (id: string | undefined) => ({ id: id ?? '', name: '', connection: null });

/**
 * Returns while the call is still ringing, with the caller's status line and the callee's dialog
 * both up; the test decides how it ends. It cannot serve the popup test, where no dialog appears.
 */
async function call(demo: Page, guest: Page): Promise<void> {
  await header(demo).getByRole('button', { name: 'Позвонить' }).click();
  await expect.poll(() => header(demo).getByRole('status').textContent()).toBe(`Звоним ${GUEST!.name}…`);
  await expect.poll(() => dialog(guest).count(), { timeout: 15_000 }).toBe(1);
}

describe('direct calls', () => {
  it('A calls, B accepts, each hears the other, "connected" plays for A only after the accept; B hangs up', async () => {
    const { demo, guest } = await twoOpen();
    await photographScreen(demo, 'call-idle', 'call header at rest');
    await call(demo, guest);
    await expect.poll(() => header(demo).getByRole('button', { name: 'Отменить звонок' }).count()).toBe(1);
    await photographScreen(demo, 'call-outgoing', 'call header while ringing');
    // Polled, because the ring may be recorded a little later than the dialog is drawn.
    await expect
      .poll(async () => (await playedSounds(guest)).some((file) => /^incoming[-.]/.test(file)))
      .toBe(true);
    expect(dialog(guest).getByText(`${DEMO!.name} звонит вам`)).toBeTruthy();
    // The accept button holds the focus as soon as the dialog opens, so the keyboard can answer
    // without a search for it.
    await expect.poll(() => guest.evaluate(() => document.activeElement?.textContent ?? '')).toBe('Принять');
    await photographScreen(guest, 'call-incoming-dialog', 'incoming call dialog');
    // Has to be read before the accept below. Zero cues here and one afterwards together show that
    // the cue belongs to the accept and not to the ringing.
    expect(await connectedCues(demo)).toEqual([]);

    await dialog(guest).getByRole('button', { name: 'Принять' }).click();
    for (const page of [demo, guest])
      await expect.poll(() => connection(page).textContent(), { timeout: 20_000 }).toContain(CONNECTED);
    // Listening starts only after both sides report a connection; each page is asked about the
    // other account's id.
    await hears(demo, person(GUEST!.id));
    await hears(guest, person(DEMO!.id));
    await expect.poll(() => connectedCues(demo)).toHaveLength(1);
    for (const page of [demo, guest]) {
      await expect.poll(() => header(page).getByRole('button', { name: 'Завершить' }).count()).toBe(1);
      // Read once without polling, since the hang-up button found just above marks the end of
      // ringing.
      expect(await header(page).getByRole('status').count()).toBe(0);
    }
    await photographScreen(demo, 'call-in-call', 'call header in a call');

    await header(guest).getByRole('button', { name: 'Завершить' }).click();
    // Only the guest hung up, yet both headers must return to rest and both connections must go.
    for (const page of [demo, guest]) {
      await expect.poll(() => header(page).getByRole('button', { name: 'Позвонить' }).count()).toBe(1);
      await expect.poll(() => connection(page).count()).toBe(0);
    }
    // One request for two clients: the side that was hung up on leaves the call without sending an
    // end request of its own.
    await expect.poll(() => journey.world.direct.requests('POST', /\/call\/end$/).length).toBe(1);
    await expectNoPolicyViolations(demo);
  });

  it('with popup windows B answers in the popup page: "Принять" there connects the call', async () => {
    const { demo, guest, guestClient } = await twoOpen(false, true);
    await header(demo).getByRole('button', { name: 'Позвонить' }).click();
    // A function, so that each poll reads the shell's list afresh, both when the popup opens and
    // when it closes.
    const popups = () => guestClient.shell.popupPages;
    await expect.poll(() => popups().length, { timeout: 15_000 }).toBe(1);
    const popup = popups()[0]!;
    const card = popup.getByRole('alertdialog', { name: DEMO!.name });
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    expect(await card.getByRole('heading').getAttribute('title')).toBe(DEMO!.name);
    expect(await card.getByText('Входящий звонок').count()).toBe(1);
    // The same size appears in the screenshot's name and the accessibility label below; change all
    // three together.
    expect(popup.viewportSize()).toEqual({ width: 372, height: 314 });
    expect(new URL(popup.url()).pathname).toBe('/pages/call-popup.html');
    expect(await dialog(guest).count()).toBe(0);
    await mkdir('test-results', { recursive: true });
    await popup.screenshot({ path: 'test-results/call-popup-372x314.png', animations: 'disabled' });
    await expectAccessible(popup, 'call popup at 372×314');

    // The popup closes once the call is answered, so the picture and the accessibility check have
    // to come before this click.
    await popup.getByRole('button', { name: 'Принять' }).click();
    for (const page of [demo, guest])
      await expect.poll(() => connection(page).textContent(), { timeout: 20_000 }).toContain(CONNECTED);
    await expect.poll(() => popups().length).toBe(0);
    await hears(demo, person(GUEST!.id));
    await hears(guest, person(DEMO!.id));
    // Checked a second time, since the dialog must not turn up in the main window after the popup
    // has gone either.
    expect(await dialog(guest).count()).toBe(0);
    await expectNoPolicyViolations(guest);
  });

  it('B declines: A reads "Собеседник отклонил звонок."; an unanswered call is missed', async () => {
    const { demo, guest } = await twoOpen();
    await call(demo, guest);
    await dialog(guest).getByRole('button', { name: 'Отклонить' }).click();
    await expect.poll(() => alert(demo).textContent()).toContain('Собеседник отклонил звонок.');
    // The call button must be back before the second half of the test can ring again.
    await expect.poll(() => header(demo).getByRole('button', { name: 'Позвонить' }).count()).toBe(1);
    await expect.poll(() => connection(demo).count()).toBe(0);
    await photographScreen(demo, 'call-declined', 'a declined call');

    // Shortened only now, so the first call could not lapse before it was declined. The second
    // must stay long enough for `call` to see the guest's dialog: 1.5 seconds of ringing, well
    // inside the 15 seconds allowed for the missed-call text.
    journey.world.directPeer.calls.ringMs = 1_500;
    await call(demo, guest);
    await expect
      .poll(() => alert(demo).textContent(), { timeout: 15_000 })
      .toContain('Собеседник не ответил.');
    await expect.poll(() => dialog(guest).count()).toBe(0);
    await expect.poll(() => connection(demo).count()).toBe(0);
  });

  it('with "dnd" the dialog shows without a ring', async () => {
    // Set before anyone signs in, so the guest's client meets the status from its first
    // connection.
    journey.world.centralPeer.accounts.get(GUEST!.id ?? '')!.status = 'dnd';
    const { demo, guest } = await twoOpen();
    await call(demo, guest);
    await photographScreen(guest, 'call-incoming-dnd', 'incoming call dialog under dnd');
    // `call` has already seen the dialog, so the empty list means a silent call and not one that
    // has yet to arrive.
    expect((await playedSounds(guest)).filter((file) => /^incoming[-.]/.test(file))).toEqual([]);
    // Closing the dialog counts as declining: the caller reads the same text as after "Отклонить".
    await dialog(guest).getByRole('button', { name: 'Закрыть: Входящий звонок' }).click();
    await expect.poll(() => alert(demo).textContent()).toContain('Собеседник отклонил звонок.');
  });

  it('joining a community voice room during a call ends the call', async () => {
    // Only the caller needs membership, because only that side joins a room later.
    const { demo, guest } = await twoOpen(true);
    await call(demo, guest);
    await dialog(guest).getByRole('button', { name: 'Принять' }).click();
    await expect.poll(() => connection(guest).textContent(), { timeout: 20_000 }).toContain(CONNECTED);
    await expect.poll(() => header(demo).getByRole('button', { name: 'Завершить' }).count()).toBe(1);

    await showWorldServer(demo);
    await demo.getByRole('button', { name: '◉ Лобби' }).click();
    await expect.poll(() => connection(demo).textContent(), { timeout: 20_000 }).toContain(CONNECTED);
    // The caller's connection line now belongs to the room and proves nothing about the call, so
    // its end is read from the guest's side and from the single end request.
    await expect.poll(() => header(guest).getByRole('button', { name: 'Позвонить' }).count()).toBe(1);
    await expect.poll(() => connection(guest).count()).toBe(0);
    await expect.poll(() => journey.world.direct.requests('POST', /\/call\/end$/).length).toBe(1);
  });
});
