/**
 * Voice messages and video circles between two members on the local world, with Chromium's fake
 * microphone and camera: one records, pauses, reviews and sends; the other hears the message (the
 * level of what the page plays is above zero) with its stored waveform, and watches the circle play.
 * Leaving the room mid-recording gives the Host's microphone switch back. Every state of the recorder
 * and both players are photographed at both sizes and checked.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { World } from '../peers/world';
import { fakeSecretBox } from '../test/fakes';
import { browserAs, freshWorldPerTest, photographScreen, showWorldServer } from './journey';
import { expectNoPolicyViolations, hostCall, launchClient, type TestClient } from './harness';

/**
 * Each test takes its world from here as it starts and expects exact attachment counts, so it
 * relies on a history with no attachments left by the test before. Clients pushed into
 * worlds.clients belong to that world's run.
 */
const worlds = freshWorldPerTest();

/** A member signed in and joined earlier, started again with fake devices and shown the server's room. */
async function member(world: World, login: string, invite = ''): Promise<TestClient> {
  // Both launches share these secrets and one data folder, which is how the second client comes up
  // signed in and joined without calling login or join again.
  const secrets = fakeSecretBox('available');
  const opener = browserAs(login, login);
  // The earlier run's folder is the later client's, removed with it.
  const earlier = await launchClient(world, { secrets, opener });
  // Signing in comes before joining, and both go straight through the Host, so no dialog has to be
  // clicked through here.
  await hostCall(earlier.page, 'login');
  await hostCall(earlier.page, 'join', invite);
  // The first client must be gone before the second starts on the same data folder.
  await earlier.quit();
  // Only this launch has the fake microphone and camera; the earlier one merely prepares the
  // account.
  const client = await launchClient(world, { secrets, appData: earlier.appData, fakeMedia: true });
  worlds.clients.push(client);
  await showWorldServer(client.page);
  return client;
}

/**
 * Searching inside the message log keeps a received message's controls apart from similar ones in
 * the composer, where a recording waiting to be sent has a play button too.
 */
const history = (page: Page) => page.getByRole('log', { name: 'История сообщений' });
const panel = (page: Page, name: string) => page.getByRole('group', { name });
const shoot = (page: Page, name: string, arrange?: () => Promise<void>) =>
  photographScreen(page, name, name, arrange);

/**
 * Only the fields these tests look at. A voice message is stored with kind 'voice' and its details
 * under voice; a circle is stored with kind 'file' and is told apart by media.type 'video_note'.
 */
interface StoredAttachment {
  kind: string;
  name: string;
  mime_type: string;
  size: number;
  voice?: { duration_ms: number; waveform?: number[] };
  media?: { type: string; duration_ms: number };
}

/**
 * Reads the peer's own model rather than a page, so it shows what was really delivered. It covers
 * up to 100 messages of 'general' and no other room. A message without an attachment becomes an
 * empty list that flatMap drops: three messages with one attachment give a length of 1. The cast
 * checks nothing at run time.
 */
function storedAttachments(world: World): StoredAttachment[] {
  return world.communityPeer.model.messages
    .page('general', 0, 100)
    .messages.flatMap((message) =>
      message.attachment === undefined ? [] : [message.attachment as unknown as StoredAttachment],
    );
}

/** The loudest level of what the page's media element plays, measured over a moment of its output. */
function playedLevel(page: Page, selector: string): Promise<number> {
  // Runs inside the page, on the real media element. The element should already be playing, since
  // silence gives 0. The cast is there because captureStream is absent from the standard element
  // type.
  return page.locator(selector).evaluate(async (element: HTMLMediaElement) => {
    const stream = (element as HTMLMediaElement & { captureStream(): MediaStream }).captureStream();
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    // The analyser hands out fftSize time-domain samples per read, so this number and the length
    // of the buffer below belong together.
    analyser.fftSize = 1024;
    // The analyser is not connected on to the context's destination, so measuring adds no second
    // audible copy.
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(1024);
    let loudest = 0;
    // One read covers only 1024 samples, a few hundredths of a second, and could fall into a quiet
    // moment. Reading about every 50 ms for 1.5 seconds gives up to some thirty chances to catch
    // the sound.
    const until = performance.now() + 1500;
    while (performance.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      analyser.getFloatTimeDomainData(samples);
      // Samples swing around zero, so the absolute value counts: -0.3 is as loud as 0.3. Pure
      // silence leaves the result at 0, which the caller's check rejects.
      for (const sample of samples) loudest = Math.max(loudest, Math.abs(sample));
    }
    await context.close();
    return loudest;
  });
}

describe('voice messages', () => {
  it('are recorded, paused, reviewed and sent, and the other member hears them with their waveform', async () => {
    const { world } = worlds;
    const sender = await member(world, 'demo');
    const { page } = sender;
    const recorder = panel(page, 'Запись голосового сообщения');
    const timer = recorder.getByRole('timer');

    await page.getByRole('button', { name: 'Записать голосовое сообщение' }).click();
    // 0:00 does not match, so at least one counted second has been recorded from here on. The
    // duration check further down depends on that.
    await expect.poll(() => timer.textContent()).toMatch(/^0:0[1-9]$/);
    // A voice recording asks for the microphone alone; the camera permission has to stay down.
    expect(sender.host.state.recordingAllowed).toBe(true);
    expect(sender.host.state.recordingCameraAllowed).toBe(false);
    await shoot(page, 'recorder-voice-recording');

    await recorder.getByRole('button', { name: 'Приостановить запись' }).click();
    // The paused label is awaited before the clock is read, or the text could still change after
    // it was noted.
    await expect.poll(() => recorder.getByText('На паузе').count()).toBe(1);
    const paused = await timer.textContent();
    await shoot(page, 'recorder-voice-paused');
    // The clock stands still while paused (the screenshots took their time).
    expect(await timer.textContent()).toBe(paused);
    await recorder.getByRole('button', { name: 'Продолжить запись' }).click();
    await expect.poll(() => timer.textContent()).not.toBe(paused);

    await recorder.getByRole('button', { name: 'Остановить и просмотреть запись' }).click();
    const queued = page.getByRole('region', { name: 'Вложения' });
    const review = queued.getByRole('button', { name: 'Воспроизвести: Прослушать запись перед отправкой' });
    await expect.poll(() => review.count()).toBe(1);
    // The devices are given back once recording stops, not only when the message is sent.
    await expect.poll(() => sender.host.state.recordingAllowed).toBe(false);
    // Listened to before sending: it plays, and the position moves.
    await review.click();
    await expect
      .poll(() => queued.locator('audio').evaluate((audio: HTMLAudioElement) => audio.currentTime))
      .toBeGreaterThan(0);
    await shoot(page, 'recorder-voice-review');
    await queued.getByRole('button', { name: 'Отправить запись' }).click();

    // Sending includes the upload, hence more time than the default poll allows. The check looks
    // at the peer's store, not at the sender's screen.
    await expect.poll(() => storedAttachments(world).length, { timeout: 20_000 }).toBe(1);
    const [sent] = storedAttachments(world);
    expect(sent).toMatchObject({ kind: 'voice', name: 'Голосовое сообщение.webm', mime_type: 'audio/webm' });
    // Holds because the timer had already passed one second before the pause.
    expect(sent!.voice!.duration_ms).toBeGreaterThan(1000);
    expect(sent!.voice!.waveform).toHaveLength(48);
    // The length alone would also fit 48 zeros; one bar above zero shows that sound was measured.
    expect(Math.max(...sent!.voice!.waveform!)).toBeGreaterThan(0);
    await expect.poll(() => queued.count()).toBe(0);

    // The second member joins only now, so the message reaches them from the stored history and
    // not as a live arrival.
    const invite = world.communityPeer.model.createInvite();
    const receiver = await member(world, 'guest', invite);
    const other = receiver.page;
    const play = history(other).getByRole('button', { name: 'Воспроизвести: Голосовое сообщение' });
    await expect.poll(() => play.count()).toBe(1);
    // The stored bars are drawn as they were measured, not flat.
    const heights = await history(other)
      .locator('.voice-bar')
      .evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.height));
    // One bar per stored value, 48 for 48. At least two different heights rule out a flat
    // placeholder.
    expect(heights).toHaveLength(48);
    expect(new Set(heights).size).toBeGreaterThan(1);
    await shoot(other, 'voice-message-received');
    await play.click();
    const audio = '[role="log"] .voice-player audio';
    await expect.poll(() => other.locator(audio).count()).toBe(1);
    // Measured straight after the click, while the short message is still playing.
    expect(await playedLevel(other, audio)).toBeGreaterThan(0);
    await expect
      .poll(() => history(other).locator('.voice-bar--played').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await shoot(other, 'voice-message-playing');
    // Checked last on both pages, so that recording, review, upload and playback are all covered.
    await expectNoPolicyViolations(other);
    await expectNoPolicyViolations(page);
  });

  it('stop on Esc or when the member leaves the room mid-recording, and the Host takes the devices back', async () => {
    const { world } = worlds;
    world.communityPeer.model.createRoom('Новости');
    const { page, host } = await member(world, 'demo');
    // Esc while the camera starts throws the circle away and gives the camera back.
    await page.getByRole('button', { name: 'Записать видеокружок' }).click();
    // Esc is pressed as soon as the panel is there, without waiting for the timer to run, to hit
    // the time when the camera is still starting.
    await expect.poll(() => panel(page, 'Запись видеокружка').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => panel(page, 'Запись видеокружка').count()).toBe(0);
    // The camera flag is polled, the microphone flag read once after it: both must be down
    // together.
    await expect.poll(() => host.state.recordingCameraAllowed).toBe(false);
    expect(host.state.recordingAllowed).toBe(false);

    await page.getByRole('button', { name: 'Записать голосовое сообщение' }).click();
    const timer = panel(page, 'Запись голосового сообщения').getByRole('timer');
    await expect.poll(() => timer.textContent()).toMatch(/^0:0[1-9]$/);
    expect(host.state.recordingAllowed).toBe(true);
    await page
      .getByRole('navigation', { name: 'Текстовые комнаты' })
      .getByRole('button', { name: 'Новости' })
      .click();
    // The heading proves the room has really changed before the effects of leaving are checked.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Новости');
    await expect.poll(() => host.state.recordingAllowed).toBe(false);
    expect(await panel(page, 'Запись голосового сообщения').count()).toBe(0);
    // Nothing of the recording was sent, and the new room's composer can record again.
    expect(storedAttachments(world)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Записать голосовое сообщение' }).isEnabled()).toBe(true);
  });
});

describe('video circles', () => {
  it('are recorded with the camera preview, sent at once, and played by the other member', async () => {
    const { world } = worlds;
    const sender = await member(world, 'demo');
    const { page } = sender;
    await page.getByRole('button', { name: 'Записать видеокружок' }).click();
    const recorder = panel(page, 'Запись видеокружка');
    const timer = recorder.getByRole('timer');
    await expect.poll(() => timer.textContent()).toMatch(/^0:0[1-9]$/);
    expect(sender.host.state.recordingCameraAllowed).toBe(true);
    // A video element has a width of 0 until it knows its picture, so a width above 0 means the
    // preview shows the camera and is not just an empty element.
    await expect
      .poll(() =>
        recorder.getByLabel('Предпросмотр камеры').evaluate((video: HTMLVideoElement) => video.videoWidth),
      )
      .toBeGreaterThan(0);
    await shoot(page, 'recorder-video-recording');
    // Unlike the voice test, this sends from the running recorder, with no stop or review in
    // between.
    await recorder.getByRole('button', { name: 'Отправить запись' }).click();

    await expect.poll(() => storedAttachments(world).length, { timeout: 20_000 }).toBe(1);
    const [sent] = storedAttachments(world);
    // The stored kind is 'file', so the media entry checked next is what marks it as a circle.
    expect(sent).toMatchObject({ kind: 'file', name: 'Видеокружок.webm', mime_type: 'video/webm' });
    expect(sent!.media).toMatchObject({ type: 'video_note' });
    expect(sent!.media!.duration_ms).toBeGreaterThan(500);
    await expect.poll(() => sender.host.state.recordingCameraAllowed).toBe(false);
    expect(sender.host.state.recordingAllowed).toBe(false);

    const invite = world.communityPeer.model.createInvite();
    const receiver = await member(world, 'guest', invite);
    const other = receiver.page;
    const circle = history(other).getByRole('button', { name: 'Увеличить и воспроизвести видеокружок' });
    await expect.poll(() => circle.count()).toBe(1);
    await shoot(other, 'video-note-received');
    await circle.click();
    const video = history(other).locator('.video-note video');
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
      .toBeGreaterThan(0);
    // videoWidth is the size of the recorded picture, not of the element on screen, so enlarging
    // the circle does not affect it.
    expect(await video.evaluate((element: HTMLVideoElement) => element.videoWidth)).toBe(480);
    await shoot(other, 'video-note-playing');
    await other.keyboard.press('Escape');
    // The shrink button exists only for an enlarged circle; none left means Esc has closed it.
    await expect
      .poll(() => history(other).getByRole('button', { name: 'Уменьшить видеокружок' }).count())
      .toBe(0);
    await expectNoPolicyViolations(other);
  });
});
