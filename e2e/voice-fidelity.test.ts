/**
 * The voice path of whole clients against the local media server, with three in a room: a resumed
 * signalling socket keeps everyone heard both ways, a second join of the same member takes the first
 * one's place for good, a microphone-only grant refuses the camera, a short-lived token is refreshed
 * during a long call, and every failure reaches the user as a Russian sentence that goes with its cause.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VoiceBackend } from '../peers/community/voice-routes';
import { mintMediaToken } from '../peers/media/token';
import { startWorld, type World } from '../peers/world';
import type { TestClient } from './harness';
import { photographScreen } from './journey';
import {
  allHear,
  CONNECTED,
  connection,
  hears,
  joinLobby,
  member,
  RECONNECTING,
  voiceClient,
  type Member,
} from './voice/voice-journeys';

let world: World;
const clients: TestClient[] = [];

beforeAll(async () => {
  world = await startWorld();
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.quit()));
  world.communityPeer.useVoice(world.media.voiceBackend());
  world.media.singleConnection = true;
  await world.media.restart();
});
afterAll(async () => {
  await world?.close();
});

/** Three members with their clients started, none in voice yet. */
async function three(): Promise<{ who: Member; page: Page; client: TestClient }[]> {
  const people = [member(world, 'Анна'), member(world, 'Борис'), member(world, 'Ева')];
  const launched = await Promise.all(people.map((who) => voiceClient(world, clients, who)));
  return people.map((who, index) => ({ who, page: launched[index]!.page, client: launched[index]! }));
}

/** The community server hands out grants minted by `grant` instead of the media server's own. */
function grantsWith(grant: VoiceBackend['grant']): void {
  world.communityPeer.useVoice({ ...world.media.voiceBackend(), grant });
}

const alert = (page: Page) => page.getByRole('alert');
const alertText = (page: Page) =>
  alert(page)
    .textContent({ timeout: 1000 })
    .catch(() => '');

// Three whole clients in one room take their time on a loaded machine.
describe('three in a voice room', { timeout: 180_000 }, () => {
  // Each row on both signalling paths: the single connection the client tries first, and the two
  // connections it falls back to against a server without that path. What is lost is, on the single
  // connection, the answers and the requests for more receiving sections; on two, the server's offers.
  it.each([
    { when: 'after everyone was heard', early: false, single: true },
    { when: 'after everyone was heard', early: false, single: false },
    { when: 'while all sent to it was lost', early: true, single: true },
    { when: 'while all sent to it was lost', early: true, single: false },
  ])(
    'a signalling socket cut $when resumes with everyone heard both ways (single connection: $single)',
    async ({ early, single }) => {
      world.media.singleConnection = single;
      const joined = await three();
      const [ann, ...others] = joined;
      await joinLobby(ann!.page);
      // Her microphone reaches the server first: a stall that swallowed her own publication too would
      // be a different fault (the client gives up on it, and says so).
      await expect
        .poll(() => world.media.participants()['lobby']?.find((person) => person.id === ann!.who.id)?.muted)
        .toBe(false);
      // Nothing the server sends reaches Ann while the others come in: what it says of their tracks is lost.
      if (early) world.media.stallSignal(ann!.who.id);
      for (const { page } of others) await joinLobby(page);
      if (!early) await allHear(joined);
      world.media.dropSignal(ann!.who.id);
      await expect
        .poll(() => connection(ann!.page).textContent(), { timeout: 20_000 })
        .toContain(RECONNECTING);
      await expect.poll(() => connection(ann!.page).textContent(), { timeout: 30_000 }).toContain(CONNECTED);
      await allHear(joined);
    },
  );

  it('a second join of the same member takes the place of the first, which stays out and says why', async () => {
    const joined = await three();
    const [ann, bob, eve] = joined;
    for (const { page } of joined) await joinLobby(page);
    await allHear(joined);
    const again = await voiceClient(world, clients, ann!.who);
    await joinLobby(again.page);
    await connection(ann!.page).waitFor({ state: 'detached', timeout: 20_000 });
    await expect
      .poll(() => alertText(ann!.page), { timeout: 10_000 })
      .toBe('Голос подключён в другом окне или на другом устройстве, здесь он отключён.');
    // The one who came later is heard, both ways, and is still there once the others have heard it.
    const replaced = [{ who: ann!.who, page: again.page }, bob!, eve!];
    await allHear(replaced);
    expect(await connection(again.page).textContent()).toContain(CONNECTED);
    expect(world.media.participants()['lobby']?.filter((person) => person.id === ann!.who.id)).toHaveLength(
      1,
    );
    expect(ann!.client.host.state.micAllowed).toBe(false);
  });

  it('a microphone-only grant refuses the camera in words, and the camera is handed back', async () => {
    world.communityPeer.useVoice(world.media.voiceBackend({ canPublishSources: ['microphone'] }));
    const joined = await three();
    for (const { page } of joined) await joinLobby(page);
    await allHear(joined);
    const [ann] = joined;
    await ann!.page.getByRole('button', { name: 'Камера', exact: true }).click();
    await expect
      .poll(() => alertText(ann!.page), { timeout: 15_000 })
      .toBe('Камера: в этой комнате её включать нельзя.');
    await photographScreen(ann!.page, 'voice-camera-refused', 'a camera the grant does not allow');
    expect(
      await ann!.page.getByRole('button', { name: 'Камера', exact: true }).getAttribute('aria-pressed'),
    ).toBe('false');
    await expect.poll(() => ann!.client.host.state.cameraAllowed).toBe(false);
    // Leaving ends what the error was about: it goes with it.
    await ann!.page.getByRole('button', { name: 'Отключиться' }).click();
    await connection(ann!.page).waitFor({ state: 'detached' });
    expect(await alert(ann!.page).count()).toBe(0);
  });

  it('a short-lived token is refreshed during a long call, so a resume after its expiry gets in', async () => {
    const LIFETIME = 6;
    const shortLived = world.media.voiceBackend({ ttl: LIFETIME });
    let expiresAt = 0;
    grantsWith((identity, name, room) => {
      expiresAt = Date.now() / 1000 + LIFETIME;
      return shortLived.grant(identity, name, room);
    });
    const joined = await three();
    for (const { page } of joined) await joinLobby(page);
    await allHear(joined);
    // The call goes on past the life of every token handed out at the join.
    await expect.poll(() => Date.now() / 1000 > expiresAt + 1, { timeout: 20_000, interval: 250 }).toBe(true);
    const [ann] = joined;
    world.media.dropSignal(ann!.who.id);
    await expect.poll(() => connection(ann!.page).textContent(), { timeout: 20_000 }).toContain(RECONNECTING);
    await expect.poll(() => connection(ann!.page).textContent(), { timeout: 30_000 }).toContain(CONNECTED);
    await allHear(joined);
  });
});

/**
 * A page script that makes the browser's microphone request fail as a missing device does, until the
 * test plugs it in (`window.microphonePluggedIn`).
 */
const NO_MICROPHONE = `(() => {
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) =>
    constraints && constraints.audio && !window.microphonePluggedIn
      ? Promise.reject(new DOMException('Requested device not found', 'NotFoundError'))
      : original(constraints);
})();`;

describe('voice failures in words', { timeout: 120_000 }, () => {
  it.each([
    {
      failure: 'a token the media server refuses',
      arrange: () =>
        grantsWith((identity, name, room) =>
          mintMediaToken(
            { apiKey: 'APIforeign', apiSecret: 'a-secret-the-media-server-never-saw' },
            { identity, name, grant: { room, roomJoin: true } },
          ),
        ),
      text: 'Не удалось подключить голос: медиасервер не принял доступ к комнате. Попробуйте подключиться снова.',
    },
    {
      failure: 'a server without voice',
      arrange: () => world.communityPeer.useVoice(null),
      text: 'Не удалось подключить голос: голосовая связь на этом сервере не настроена.',
    },
  ])('$failure', async ({ arrange, text }) => {
    arrange();
    const ann = await voiceClient(world, clients, member(world, 'Анна'));
    await ann.page.getByRole('button', { name: '◉ Лобби' }).click();
    await expect.poll(() => alertText(ann.page), { timeout: 20_000 }).toBe(text);
    expect(await connection(ann.page).count()).toBe(0);
  });

  it('a missing microphone is said in words, and the error goes once the microphone works', async () => {
    const ann = member(world, 'Анна');
    const bob = member(world, 'Борис');
    const annClient = await voiceClient(world, clients, ann, { pageScripts: [NO_MICROPHONE] });
    const bobClient = await voiceClient(world, clients, bob);
    await joinLobby(bobClient.page);
    await joinLobby(annClient.page);
    await expect
      .poll(() => alertText(annClient.page), { timeout: 20_000 })
      .toBe('Микрофон: устройство не найдено. Подключите его или выберите другое в настройках голоса.');
    await photographScreen(annClient.page, 'voice-microphone-missing', 'a missing microphone');
    // Ann still hears Bob; her own microphone shows off.
    await hears(annClient.page, bob);
    const microphone = annClient.page.getByRole('button', { name: 'Микрофон' });
    expect(await microphone.getAttribute('aria-pressed')).toBe('true');
    // Plugged in and switched on, the microphone works: the error goes with its cause, and Bob hears her.
    await annClient.page.evaluate(() => Object.assign(window, { microphonePluggedIn: true }));
    await microphone.click();
    await expect.poll(() => microphone.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('false');
    await expect.poll(() => alert(annClient.page).count(), { timeout: 15_000 }).toBe(0);
    await hears(bobClient.page, ann);
    await annClient.page.getByRole('button', { name: 'Отключиться' }).click();
    await connection(annClient.page).waitFor({ state: 'detached' });
    expect(await alert(annClient.page).count()).toBe(0);
  });
});
