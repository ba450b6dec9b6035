/**
 * The voice journeys' world: members of the local world's community server, whole clients with fake
 * microphones and the speaking marks on, and what a test reads of them (the voice panel's state line,
 * a person's row in the lobby, whether one client hears another in the audio it plays).
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { World } from '../../peers/world';
import { fakeSecretBox, sealedText } from '../../test/fakes';
import { launchClient, type TestClient } from '../harness';
import { KEEP_PEER_CONNECTIONS } from './peer-connections';
import { playedAudio } from './played-audio';

const secrets = fakeSecretBox('available');

export interface Member {
  id: string;
  name: string;
  connection: unknown;
}

export function member(world: World, name: string, role?: 'owner'): Member {
  const { model } = world.communityPeer;
  const added = model.addMember(role === undefined ? { name } : { name, role });
  const { access_token: token } = model.openSession(added);
  return {
    id: added.id,
    name,
    connection: {
      settings: { central: world.central.url, community: world.community.url },
      secret: sealedText(token),
      serverScope: '',
    },
  };
}

/** Speaking marks on, and statistics while the voice settings are open. */
const PREFERENCES = {
  'bramlin.performance.v1': JSON.stringify({ showSpeakingIndicators: true, collectVoiceStats: true }),
};

/** A client of `who`, started and showing the lobby; `clients` collects it for the test's end. */
export async function voiceClient(
  world: World,
  clients: TestClient[],
  who: Member,
  options: {
    appData?: string;
    preferences?: Record<string, string>;
    pageScripts?: string[];
    fakeAudio?: string;
  } = {},
): Promise<TestClient> {
  const launched = await launchClient(world, {
    secrets,
    connection: who.connection,
    fakeMedia: true,
    pageStorage: options.preferences ?? PREFERENCES,
    pageScripts: [KEEP_PEER_CONNECTIONS, ...(options.pageScripts ?? [])],
    ...(options.appData === undefined ? {} : { appData: options.appData }),
    ...(options.fakeAudio === undefined ? {} : { fakeAudio: options.fakeAudio }),
  });
  clients.push(launched);
  await launched.page.getByRole('button', { name: '◉ Лобби' }).waitFor({ timeout: 20_000 });
  return launched;
}

export const CONNECTED = 'Голосовая связь подключена';
export const RECONNECTING = 'Восстанавливаем голосовую связь…';

export const connection = (page: Page) => page.getByRole('region', { name: 'Голосовое подключение' });
export const lobby = (page: Page) => page.getByRole('list', { name: 'В комнате «Лобби»' });

/** A person's row in the lobby as one side sees it: speaking and muted, or absent. */
export const personIn = (page: Page, who: Member) =>
  lobby(page)
    .locator(`[data-member-id="${who.id}"]`)
    .evaluateAll((rows) =>
      rows.map((row) => ({
        speaking: row.classList.contains('speaking'),
        muted: row.closest('li')?.querySelector('[aria-label="Микрофон выключен"]') != null,
      })),
    );

/** Whether one side shows a person's row with the sound switched off (deafened). */
export const deafIn = (page: Page, who: Member) =>
  lobby(page)
    .locator(`[data-member-id="${who.id}"]`)
    .evaluateAll((rows) =>
      rows.some((row) => row.closest('li')?.querySelector('[aria-label="Звук выключен"]') != null),
    );

export async function joinLobby(page: Page): Promise<void> {
  await page.getByRole('button', { name: '◉ Лобби' }).click();
  await expect.poll(() => connection(page).textContent(), { timeout: 20_000 }).toContain(CONNECTED);
}

const audioFrom = (page: Page, identity: string) => page.evaluate(playedAudio, identity);

/** `listener` plays sound from `speaker` now: over half a second its bytes and energy both grow. */
export async function hears(
  listener: Page,
  speaker: Member,
  timeout = 30_000,
  who = 'the listener',
): Promise<void> {
  await expect
    .poll(
      async () => {
        const before = await audioFrom(listener, speaker.id);
        await new Promise((resolve) => setTimeout(resolve, 500));
        const after = await audioFrom(listener, speaker.id);
        return after.bytes - before.bytes > 1000 && after.energy > before.energy;
      },
      { timeout, message: `${who} hears ${speaker.name}` },
    )
    .toBe(true);
}

/** Every one of `people` hears every other, both ways. */
export async function allHear(people: readonly { page: Page; who: Member }[]): Promise<void> {
  for (const listener of people)
    for (const speaker of people)
      if (speaker !== listener) await hears(listener.page, speaker.who, 30_000, listener.who.name);
}
