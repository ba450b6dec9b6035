/**
 * Voice rooms end to end: clients of the local world join a voice room through the room list with fake
 * microphones, against the local media server, and see each other speak, mute and deafen; the
 * connection rides out a signalling drop and a server restart, comes back after a restart of the
 * client, and is left when the room loses the voice right. The Host allows the microphone only while
 * the client is in a room.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VoiceBackend } from '../peers/community/voice-routes';
import { mintMediaToken } from '../peers/media/token';
import { startWorld, type World } from '../peers/world';
import type { TestClient } from './harness';
import { expectAccessible } from './axe';
import { photographScreen } from './journey';
import {
  CONNECTED,
  connection,
  deafIn,
  joinLobby,
  lobby,
  member as joinable,
  personIn,
  RECONNECTING,
  voiceClient,
  type Member,
} from './voice/voice-journeys';

/**
 * One world serves the whole file, so rooms created by a test are still there for the later ones.
 * A test that changes the lobby or the voice backend has to put it back itself.
 */
let world: World;
/**
 * The clients now running. voiceClient is handed this list, and the cleanup after each test quits
 * whatever it still holds.
 */
const clients: TestClient[] = [];

beforeAll(async () => {
  world = await startWorld();
});
afterEach(async () => {
  // splice(0) empties the list while handing its clients over, so the next test starts with none
  // even if a quit fails.
  await Promise.all(clients.splice(0).map((client) => client.quit()));
  // Comes after the quits, when no client is left to answer the restart with a reconnection.
  // Participants of one test do not linger into the next.
  await world.media.restart();
});
afterAll(async () => {
  // If the world failed to start, the variable is still undefined, and the optional call keeps
  // that first error from being followed by a second.
  await world?.close();
});

const member = (name: string, role?: 'owner'): Member => joinable(world, name, role);
/**
 * Passing the folder of an earlier client starts the same installation again, as the restart test
 * does.
 */
const client = (who: Member, appData?: string): Promise<TestClient> =>
  voiceClient(world, clients, who, appData === undefined ? {} : { appData });

/**
 * What the Host permits at this moment. It is a snapshot, so a change still on its way needs
 * polling around the call.
 */
const flags = (launched: TestClient) => ({
  microphone: launched.host.state.micAllowed,
  camera: launched.host.state.cameraAllowed,
});

/** The connection's state lines as the panel showed them, from now on. */
async function watchStates(page: Page): Promise<() => Promise<string[]>> {
  // Polling from outside could miss a short state, so the page itself writes down each change. The
  // list sits on window because a later evaluate can reach the page's globals but not this
  // function's variables. Calling this again on the same page puts a new list there, and readers
  // from the earlier call then see the new one.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { voiceStates: string[] }).voiceStates = seen;
    const note = () => {
      // While no panel is on the page the list gets 'нет', so a connection panel that vanished for
      // a moment would show up as an extra entry.
      const line = document.querySelector('.voice-connection-text strong')?.textContent ?? 'нет';
      // Most mutations of the page leave this line alone. Only a text different from the last one
      // is added, so connected, connected, reconnecting becomes two entries.
      if (seen.at(-1) !== line) seen.push(line);
    };
    // Records the state at the start, which is why the expected lists begin with CONNECTED.
    note();
    // The whole body is observed, because the panel may be removed and built anew; characterData
    // also catches text changed in place.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { voiceStates: string[] }).voiceStates);
}

/** Bytes and decoded frames of all video the page's peer connections received so far. */
function receivedVideo(page: Page): Promise<{ bytes: number; frames: number }> {
  // The numbers add up over every open connection and every sender, so a test that wants one
  // person's video must have that person as the only one publishing. The page has to hold its
  // connections in keptPeerConnections beforehand.
  return page.evaluate(async () => {
    const kept = (window as unknown as { keptPeerConnections: RTCPeerConnection[] }).keptPeerConnections;
    const total = { bytes: 0, frames: 0 };
    for (const connection of kept) {
      // A closed connection drops out together with what it had received, so the totals can fall
      // when a connection is replaced.
      if (connection.connectionState === 'closed') continue;
      (await connection.getStats()).forEach(
        (entry: { type: string; kind?: string } & Record<string, unknown>) => {
          // Statistics hold many kinds of entries; audio and everything outgoing are passed over
          // here.
          if (entry.type !== 'inbound-rtp' || entry.kind !== 'video') return;
          // A value not reported yet counts as 0; without the fallback one missing field would
          // turn the sum into NaN.
          total.bytes += Number(entry.bytesReceived ?? 0);
          total.frames += Number(entry.framesDecoded ?? 0);
        },
      );
    }
    return total;
  });
}

describe('a voice room', () => {
  it('two members join, see each other speak, mute and deafen; the microphone is allowed only meanwhile', async () => {
    const [ann, bob] = [member('Анна'), member('Борис')];
    const [annClient, bobClient] = await Promise.all([client(ann), client(bob)]);
    const [annPage, bobPage] = [annClient.page, bobClient.page];
    // The starting point: signing in alone allows neither device.
    expect(flags(annClient)).toEqual({ microphone: false, camera: false });

    await joinLobby(annPage);
    // Read once without polling, so the permission must already stand when joinLobby returns.
    // Joining by voice must not open the camera.
    expect(flags(annClient)).toEqual({ microphone: true, camera: false });
    await joinLobby(bobPage);
    expect(await connection(annPage).textContent()).toContain('Лобби / Брамлин');

    // The fake microphones send a tone: the server hears it and marks both as speaking on both sides.
    for (const [viewer, speaker] of [
      [annPage, bob],
      [bobPage, ann],
      [annPage, ann],
    ] as const)
      await expect
        .poll(() => personIn(viewer, speaker), { timeout: 15_000 })
        .toEqual([{ speaking: true, muted: false }]);

    // Bob's statistics count Ann's audio packets as they arrive.
    await bobPage.getByRole('button', { name: 'Настройки голоса' }).click();
    const dialog = bobPage.getByRole('dialog', { name: 'Настройки' });
    const settings = dialog.getByRole('region', { name: 'Голос и видео' });
    // Takes the number out of the displayed text: 'получено: 120 пакетов' gives 120. Text without
    // such a line gives 0, so the poll simply tries again.
    const received = async () =>
      Number(/получено: (\d+) пакетов/.exec((await settings.textContent()) ?? '')?.[1] ?? 0);
    await expect.poll(received, { timeout: 15_000 }).toBeGreaterThan(0);
    // A count above zero could be left from a single burst; a second, higher reading shows that
    // packets keep arriving.
    const first = await received();
    await expect.poll(received, { timeout: 15_000 }).toBeGreaterThan(first);
    // The default entry followed by Chromium's two fake inputs, in this order. Device names are
    // readable only where the page has microphone access.
    expect(await settings.getByLabel('Устройство ввода').locator('option').allTextContents()).toEqual([
      'По умолчанию',
      'Fake Audio Input 1',
      'Fake Audio Input 2',
    ]);
    await photographScreen(bobPage, 'voice-settings', 'the voice settings');
    await dialog.getByRole('button', { name: 'Закрыть: Настройки' }).click();

    const mic = annPage.getByRole('button', { name: 'Микрофон' });
    const sound = annPage.getByRole('button', { name: 'Звук' });
    // Muting is checked from Bob's side, which shows that it travelled through the server and is
    // not just Ann's own button changing.
    await mic.click();
    await expect
      .poll(() => personIn(bobPage, ann), { timeout: 10_000 })
      .toEqual([{ speaking: false, muted: true }]);
    await mic.click();
    await expect
      .poll(() => personIn(bobPage, ann), { timeout: 15_000 })
      .toEqual([{ speaking: true, muted: false }]);

    // Deafened: nothing of Bob plays for Ann, and her microphone closes with it.
    const playing = () =>
      annPage.evaluate(() =>
        [...document.querySelectorAll<HTMLAudioElement>('.voice-audio audio')].map((audio) => ({
          from: audio.dataset.identity,
          muted: audio.muted,
        })),
      );
    // Exactly one element, for Bob: Ann's own voice is not played back to her.
    expect(await playing()).toEqual([{ from: bob.id, muted: false }]);
    await sound.click();
    // The microphone button explains why it is off, since Ann did not press it herself.
    expect(await mic.getAttribute('title')).toBe('Микрофон отключён вместе со звуком');
    await expect
      .poll(() => personIn(bobPage, ann), { timeout: 10_000 })
      .toEqual([{ speaking: false, muted: true }]);
    // The element stays in place and is only muted, so switching the sound on again needs no new
    // one.
    expect(await playing()).toEqual([{ from: bob.id, muted: true }]);
    // Bob sees Ann deafened, as she does herself, and sees it go when she switches her sound back on.
    await expect.poll(() => deafIn(bobPage, ann), { timeout: 10_000 }).toBe(true);
    expect(await deafIn(annPage, ann)).toBe(true);
    await photographScreen(bobPage, 'voice-room-deafened', 'a deafened participant as another sees it');
    // One click brings back both: the sound, and the microphone that was open before. The
    // microphone button is not touched.
    await sound.click();
    await expect.poll(() => deafIn(bobPage, ann), { timeout: 10_000 }).toBe(false);
    await expect
      .poll(() => personIn(bobPage, ann), { timeout: 15_000 })
      .toEqual([{ speaking: true, muted: false }]);
    expect(await playing()).toEqual([{ from: bob.id, muted: false }]);
    await photographScreen(annPage, 'voice-panel-connected', 'the voice panel, connected');

    await annPage.getByRole('button', { name: 'Отключиться' }).click();
    // The panel must be gone before the flags are read, because they are read once.
    await connection(annPage).waitFor({ state: 'detached' });
    expect(flags(annClient)).toEqual({ microphone: false, camera: false });
    await expect.poll(() => personIn(bobPage, ann), { timeout: 10_000 }).toEqual([]);
    // Leaving on purpose is final; the offer to return is for a client that was closed while in
    // the room.
    expect(await annPage.getByText('Вернуться в голосовой канал').count()).toBe(0);
  });

  it('opens the microphone with push-to-talk only while Space is held outside a text field', async () => {
    const [ann, bob] = [member('Анна'), member('Борис')];
    const [annClient, bobClient] = await Promise.all([client(ann), client(bob)]);
    const [annPage, bobPage] = [annClient.page, bobClient.page];
    await joinLobby(annPage);
    await joinLobby(bobPage);
    await annPage.getByRole('button', { name: 'Настройки голоса' }).click();
    const dialog = annPage.getByRole('dialog', { name: 'Настройки' });
    const settings = dialog.getByRole('region', { name: 'Голос и видео' });
    // The button's label names the current mode, so the one reading 'выкл.' is clicked and its
    // change to 'вкл.' confirms the switch.
    await settings.getByRole('button', { name: 'Push-to-talk выкл.' }).click();
    await settings.getByRole('button', { name: 'Push-to-talk вкл.' }).waitFor();
    await dialog.getByRole('button', { name: 'Закрыть: Настройки' }).click();
    const seen = () => personIn(bobPage, ann);
    // Turning the mode on closes the microphone at once, before any key has been touched.
    await expect.poll(seen, { timeout: 10_000 }).toEqual([{ speaking: false, muted: true }]);

    // Focus left on a button would let Space press that button, so it is taken off everything
    // first.
    await annPage.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await annPage.keyboard.down('Space');
    await expect.poll(seen, { timeout: 10_000 }).toEqual([{ speaking: true, muted: false }]);
    await annPage.keyboard.up('Space');
    // Releasing the key must close the microphone again; without this, a toggle would pass as
    // well.
    await expect.poll(seen, { timeout: 10_000 }).toEqual([{ speaking: false, muted: true }]);

    const field = annPage.getByRole('textbox', { name: /Сообщение|Написать/ }).first();
    await field.click();
    await annPage.keyboard.down('Space');
    // The microphone would open within a second, as it just did; it stays shut while typing.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await seen()).toEqual([{ speaking: false, muted: true }]);
    await annPage.keyboard.up('Space');
    // The key still does its usual work in the field: one press, one space, not swallowed by the
    // shortcut.
    expect(await field.inputValue()).toBe(' ');
  });

  it('resumes after a signalling drop, showing the reconnection meanwhile, and rejoins after a server restart', async () => {
    const [ann, bob] = [member('Анна'), member('Борис')];
    const [annClient, bobClient] = await Promise.all([client(ann), client(bob)]);
    const [annPage, bobPage] = [annClient.page, bobClient.page];
    await joinLobby(annPage);
    await joinLobby(bobPage);
    await expect
      .poll(() => personIn(bobPage, ann), { timeout: 15_000 })
      .toEqual([{ speaking: true, muted: false }]);

    // The socket drops and its resume hangs until the server answers again.
    let states = await watchStates(annPage);
    // The stall has to come before the drop. The other way round, the client could resume before
    // the reconnecting state was ever seen.
    world.media.stallSignal(ann.id);
    world.media.dropSignal(ann.id);
    await expect.poll(() => connection(annPage).textContent(), { timeout: 20_000 }).toContain(RECONNECTING);
    await photographScreen(annPage, 'voice-panel-reconnecting', 'the voice panel, reconnecting');
    // Lets the hanging resume go through.
    world.media.stallSignal(ann.id, false);
    await expect.poll(() => connection(annPage).textContent(), { timeout: 30_000 }).toContain(CONNECTED);
    // The exact list rules out a second interruption or a moment without the panel.
    expect(await states()).toEqual([CONNECTED, RECONNECTING, CONNECTED]);
    // The text alone speaks for Ann's client; Bob hearing her again shows that the media flows
    // too.
    await expect
      .poll(() => personIn(bobPage, ann), { timeout: 15_000 })
      .toEqual([{ speaking: true, muted: false }]);

    // Starts a new list for the restart, again opening with the connected state.
    states = await watchStates(annPage);
    await world.media.restart();
    // Right after the restart the old text may still be standing, so this can pass early. The list
    // of states on the next line is what shows that the loss was noticed and mended.
    await expect.poll(() => connection(annPage).textContent(), { timeout: 30_000 }).toContain(CONNECTED);
    await expect.poll(states, { timeout: 30_000 }).toEqual([CONNECTED, RECONNECTING, CONNECTED]);
    await expect
      .poll(() => personIn(bobPage, ann), { timeout: 20_000 })
      .toEqual([{ speaking: true, muted: false }]);
    expect(flags(annClient).microphone).toBe(true);
  });

  it('follows a move by the owner into the new room, keeping the microphone allowed throughout', async () => {
    const quiet = world.communityPeer.model.createRoom('Переговорная', 'voice');
    const [olga, bob] = [member('Ольга', 'owner'), member('Борис')];
    const [olgaClient, bobClient] = await Promise.all([client(olga), client(bob)]);
    const [olgaPage, bobPage] = [olgaClient.page, bobClient.page];
    await joinLobby(olgaPage);
    await joinLobby(bobPage);
    // The attribute sits on an element inside the row; its parent is the row that can be dragged.
    const row = lobby(olgaPage).locator(`[data-member-id="${bob.id}"]`).locator('xpath=..');
    await row.waitFor({ timeout: 15_000 });
    let dropped = false;
    // A gap in the permission could be shorter than a poll, so it is sampled every 2 ms from
    // before the move until after it. Once a sample finds it closed, dropped stays true.
    const sampler = setInterval(() => {
      dropped ||= !bobClient.host.state.micAllowed;
    }, 2);
    try {
      await row.dragTo(olgaPage.getByRole('button', { name: '◉ Переговорная' }));
      await bobPage.getByText('Вас переместили в «Переговорная».').waitFor({ timeout: 15_000 });
      await expect
        .poll(() => connection(bobPage).textContent(), { timeout: 20_000 })
        .toContain('Переговорная / Брамлин');
      // Polled apart from the room's name, since the panel can name the new room while still
      // connecting to it.
      await expect.poll(() => connection(bobPage).textContent(), { timeout: 20_000 }).toContain(CONNECTED);
      // The media server's own view of the room. Without an entry for it the value is undefined,
      // and the poll goes on.
      await expect
        .poll(() => world.media.participants()[quiet.id]?.map((person) => person.id), { timeout: 15_000 })
        .toEqual([bob.id]);
    } finally {
      // Cleared even when a step fails, or the timer would keep running into the later tests.
      clearInterval(sampler);
    }
    // Bob has left the lobby on the server as well, and Olga, who moved him, has stayed.
    expect(world.media.participants()['lobby']?.map((person) => person.id)).toEqual([olga.id]);
    expect(await bobPage.getByRole('button', { name: '◉ Переговорная' }).getAttribute('aria-current')).toBe(
      'true',
    );
    expect(await bobPage.getByRole('button', { name: '◉ Лобби' }).getAttribute('aria-current')).toBeNull();
    expect(dropped).toBe(false);
    expect(flags(bobClient).microphone).toBe(true);
  });

  it('sets how loud a person is from their row, and keeps it for the next time in the room', async () => {
    const [ann, bob] = [member('Анна'), member('Борис')];
    const [annClient, bobClient] = await Promise.all([client(ann), client(bob)]);
    const [annPage, bobPage] = [annClient.page, bobClient.page];
    await joinLobby(annPage);
    await joinLobby(bobPage);
    // Bob's row as Ann sees it; the menu opens from the row around the marked element.
    const row = lobby(annPage).locator(`[data-member-id="${bob.id}"]`).locator('xpath=..');
    await row.waitFor({ timeout: 15_000 });
    // Gives an empty list when there is no suffix. That is how the normal 100% looks, so [] below
    // means unchanged or reset.
    const suffix = () => row.locator('.voice-participant__volume').allTextContents();
    // The volume heads the menu's box, above its items.
    const menu = annPage.locator('.context-menu');
    const slider = menu.getByRole('slider', { name: 'Громкость Борис' });
    const open = async () => {
      await row.click({ button: 'right' });
      await slider.waitFor();
    };
    expect(await suffix()).toEqual([]);

    await open();
    await slider.fill('40');
    await menu.getByText('Громкость для меня 40%').waitFor();
    expect(await suffix()).toEqual(['· 40%']);
    // A resize closes the menu; it is opened again for each photograph.
    await photographScreen(
      annPage,
      'voice-person-volume',
      'the volume of a person in the voice room',
      async () => {
        // The resize reaches the page on its next frame.
        await annPage.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
        // Opens the menu only where the resize has closed it, and leaves one that is still open
        // alone.
        if (!(await slider.isVisible())) await open();
      },
    );
    // Checked while the menu is still open, so the slider is part of what is examined.
    await expectAccessible(annPage, 'the volume of a person');
    await annPage.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    // Gone with the room and back with it.
    await annPage.getByRole('button', { name: 'Отключиться' }).click();
    await connection(annPage).waitFor({ state: 'detached' });
    // Empty here because Bob's row has gone from Ann's list, not because the volume was forgotten;
    // the next join shows the difference.
    expect(await suffix()).toEqual([]);
    await joinLobby(annPage);
    await expect.poll(suffix, { timeout: 15_000 }).toEqual(['· 40%']);

    await open();
    // The slider must agree with the suffix, so the kept value is really in the control and not
    // only in the row's text.
    expect(await slider.inputValue()).toBe('40');
    await menu.getByRole('button', { name: 'Сбросить до 100%' }).click();
    await menu.getByText('Громкость для меня 100%').waitFor();
    // At 100% there is nothing to reset, so both the reset button and the row's suffix disappear.
    expect(await menu.getByRole('button', { name: 'Сбросить до 100%' }).count()).toBe(0);
    expect(await suffix()).toEqual([]);
  });

  it('sends the camera to the others while it is on, and the Host allows the camera only meanwhile', async () => {
    const [ann, bob] = [member('Анна'), member('Борис')];
    const [annClient, bobClient] = await Promise.all([client(ann), client(bob)]);
    const [annPage, bobPage] = [annClient.page, bobClient.page];
    await joinLobby(annPage);
    await joinLobby(bobPage);
    // Names match by part by default; exact keeps out other buttons whose names merely contain
    // this word.
    const camera = annPage.getByRole('button', { name: 'Камера', exact: true });
    const video = () => receivedVideo(bobPage);
    // The zero baseline makes any later video Ann's, as nobody else turns a camera on.
    expect(await video()).toEqual({ bytes: 0, frames: 0 });
    expect(flags(annClient)).toEqual({ microphone: true, camera: false });

    await camera.click();
    await expect.poll(() => camera.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
    expect(flags(annClient)).toEqual({ microphone: true, camera: true });
    // The first picture waits for a key frame asked of the publisher, which a busy machine can delay.
    await expect.poll(async () => (await video()).frames, { timeout: 30_000 }).toBeGreaterThan(0);
    // The first frames prove a picture, a growing count proves a running stream.
    const first = await video();
    await expect.poll(async () => (await video()).frames, { timeout: 15_000 }).toBeGreaterThan(first.frames);
    await photographScreen(annPage, 'voice-panel-camera', 'the voice panel with the camera on');

    await camera.click();
    await expect.poll(() => camera.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('false');
    // Polled, because the button and the Host's permission need not change in the same instant.
    await expect.poll(() => flags(annClient)).toEqual({ microphone: true, camera: false });
    // Whatever was on its way has arrived within a second; after that nothing more comes.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const stopped = await video();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Bytes are compared along with frames: equal frames alone could mean that data still arrives
    // but is no longer decoded.
    expect(await video()).toEqual(stopped);
  });

  it('offers the room again after a restart of the client, but not after leaving it', async () => {
    const ann = member('Анна');
    let annClient = await client(ann);
    await joinLobby(annClient.page);
    // Quitting without leaving the room first is the point here, and the same folder carries that
    // memory into the next launch.
    const { appData } = annClient;
    await annClient.quit();
    // This client has quit already; taking it off the list keeps the cleanup from quitting it
    // again.
    clients.splice(clients.indexOf(annClient), 1);

    annClient = await client(ann, appData);
    const banner = annClient.page
      .getByRole('status')
      .filter({ hasText: 'Вернуться в голосовой канал «Лобби»?' });
    await banner.waitFor({ timeout: 20_000 });
    // The offer by itself must not open the microphone. Only accepting it does.
    expect(flags(annClient).microphone).toBe(false);
    await banner.getByRole('button', { name: 'Переподключиться' }).click();
    await expect
      .poll(() => connection(annClient.page).textContent(), { timeout: 20_000 })
      .toContain(CONNECTED);
    expect(await banner.count()).toBe(0);
    // This time the room is left before quitting, so the third launch has nothing to offer.
    await annClient.page.getByRole('button', { name: 'Отключиться' }).click();
    await connection(annClient.page).waitFor({ state: 'detached' });
    await annClient.quit();
    clients.splice(clients.indexOf(annClient), 1);

    annClient = await client(ann, appData);
    // The room list is there; the offer would have come with it.
    await annClient.page.getByRole('button', { name: '◉ Лобби' }).waitFor();
    expect(await annClient.page.getByText('Вернуться в голосовой канал').count()).toBe(0);
  });

  it('leaves a room whose voice right is taken away, and hands the microphone back', async () => {
    const ann = member('Анна');
    const annClient = await client(ann);
    await joinLobby(annClient.page);
    const { model } = world.communityPeer;
    // The lobby is shared by all tests of this file, so its access is put back even if a check
    // fails.
    try {
      model.setRoomAccess('lobby', 3);
      // Nothing is clicked in the client: the change on the server alone has to end the
      // connection.
      await connection(annClient.page).waitFor({ state: 'detached', timeout: 15_000 });
      expect(flags(annClient)).toEqual({ microphone: false, camera: false });
      // The room stays in the list, with a title that tells why it cannot be joined.
      const button = annClient.page.getByRole('button', { name: '◉ Лобби' });
      expect(await button.getAttribute('title')).toBe('Нет права подключения к голосу');
    } finally {
      model.setRoomAccess('lobby', undefined);
    }
  });

  it('leaves the current room before joining another, so it is never in two at once', async () => {
    const { model } = world.communityPeer;
    const quiet = model.createRoom('Тихая', 'voice');
    const ann = member('Анна');
    const annClient = await client(ann);
    await joinLobby(annClient.page);
    // rooms gathers every room the server ever listed Ann in, and most the highest number at one
    // moment. With Ann in the lobby alone a sample counts 1; in both rooms at once it would count
    // 2 and stay at 2.
    const rooms = new Set<string>();
    let most = 0;
    const sampler = setInterval(() => {
      const holding = Object.entries(world.media.participants()).filter(([, people]) =>
        people.some((person) => person.id === ann.id),
      );
      for (const [room] of holding) rooms.add(room);
      most = Math.max(most, holding.length);
    }, 5);
    try {
      await annClient.page.getByRole('button', { name: '◉ Тихая' }).click();
      await expect
        .poll(() => connection(annClient.page).textContent(), { timeout: 20_000 })
        .toContain('Тихая / Брамлин');
      await expect.poll(() => connection(annClient.page).textContent()).toContain(CONNECTED);
    } finally {
      clearInterval(sampler);
    }
    // Both rooms must have been seen. Otherwise a maximum of 1 could simply mean that the sampling
    // missed one side of the change. Sorting makes the order of visits and ids irrelevant.
    expect([...rooms].sort()).toEqual(['lobby', quiet.id].sort());
    expect(most).toBe(1);
    expect(flags(annClient).microphone).toBe(true);
  });

  it.each([
    {
      grant: 'a token the media server refuses',
      // Everything but the grant stays as in the working backend, so the client does reach the
      // media server and is turned away there.
      backend: (media: VoiceBackend): VoiceBackend => ({
        ...media,
        // The token is well formed and names the right person and room, but is signed with a key
        // and secret the server does not know.
        grant: (identity, name, room) =>
          mintMediaToken(
            { apiKey: 'APIforeign', apiSecret: 'a-secret-the-media-server-never-saw' },
            { identity, name, grant: { room, roomJoin: true } },
          ),
      }),
      asked: true,
      error: /^Не удалось подключить голос: ./,
    },
    {
      grant: 'a plain address off this computer',
      // Here the grant is untouched and the address is at fault: unencrypted and not local. The
      // client refuses it by itself, before asking for the microphone, so asked is false.
      backend: (media: VoiceBackend): VoiceBackend => ({ ...media, url: 'ws://192.0.2.10:7880' }),
      asked: false,
      error: /^Не удалось подключить голос: Медиасервер должен использовать WSS$/,
    },
  ])('with $grant, fails in words and leaves the microphone closed', async ({ backend, asked, error }) => {
    const ann = member('Анна');
    const annClient = await client(ann);
    // Kept both as the base for the altered backend and to be put back afterwards.
    const media = world.media.voiceBackend();
    world.communityPeer.useVoice(backend(media));
    let allowed = false;
    // The permission may be given and taken back within moments, so it is sampled every 2 ms and
    // one sighting is remembered.
    const sampler = setInterval(() => {
      allowed ||= annClient.host.state.micAllowed;
    }, 2);
    try {
      await annClient.page.getByRole('button', { name: '◉ Лобби' }).click();
      const alert = annClient.page.getByRole('alert');
      // While there is no alert, the read gives up after a second and yields an empty text, which
      // matches neither pattern, so the poll tries again. The first pattern asks for at least one
      // character after the colon: some reason must be given, whatever its words.
      await expect
        .poll(() => alert.textContent({ timeout: 1000 }).catch(() => ''), { timeout: 20_000 })
        .toMatch(error);
    } finally {
      clearInterval(sampler);
      // The shared world gets its working backend back even when the check fails.
      world.communityPeer.useVoice(media);
    }
    expect(await connection(annClient.page).count()).toBe(0);
    // Allowed for the attempt only where it got as far as the media server, and handed back after.
    expect(allowed).toBe(asked);
    // Whether or not the microphone was allowed in between, both cases must end with it closed.
    expect(flags(annClient)).toEqual({ microphone: false, camera: false });
  });
});
