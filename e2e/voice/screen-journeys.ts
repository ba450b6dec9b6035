/**
 * What the screen-share journeys and benchmark do and read: starting a share through the picker, a
 * stage tile by its caption, whether its picture plays decoded frames, and the sharer's sending side.
 */
import type { Locator, Page } from 'playwright-core';

export interface ShareChoice {
  preset: 'SD' | 'HD';
  /** A frame rate of the picker's settings, as it reads ("60 кадров/с"). */
  frameRate?: string;
}

/** Presses the share button and answers the picker: the first screen at the chosen quality. */
export async function startShare(page: Page, choice: ShareChoice): Promise<void> {
  await page.getByRole('button', { name: 'Демонстрация экрана', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Демонстрация экрана' });
  await dialog.waitFor({ timeout: 20_000 });
  await dialog.getByRole('tab', { name: 'Весь экран' }).click();
  await dialog.getByRole('button', { name: 'Экран 1' }).click();
  await dialog
    .getByRole('group', { name: 'Качество демонстрации' })
    .getByRole('button', { name: choice.preset })
    .click();
  if (choice.frameRate !== undefined) {
    await dialog.getByRole('button', { name: 'Параметры демонстрации' }).click();
    await dialog
      .getByRole('group', { name: 'Частота кадров' })
      .getByRole('button', { name: choice.frameRate })
      .click();
  }
  await dialog.getByRole('button', { name: 'Демонстрировать экран' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 20_000 });
}

/** The stage's tile with this caption. */
export function tile(page: Page, caption: string): Locator {
  return page
    .getByRole('region', { name: 'Видео в голосовой комнате' })
    .locator('figure.video-tile')
    .filter({ has: page.getByText(caption, { exact: true }) });
}

/** The tile's picture: its decoded size, and whether it decoded new frames over a second. */
export async function sharePicture(
  page: Page,
  caption: string,
): Promise<{ width: number; height: number; frames: number; moving: boolean }> {
  const video = tile(page, caption).locator('video');
  if ((await video.count()) === 0) return { width: 0, height: 0, frames: 0, moving: false };
  return video.evaluate(async (element: HTMLVideoElement) => {
    const frames = () => element.getVideoPlaybackQuality().totalVideoFrames;
    const before = frames();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = frames();
    return { width: element.videoWidth, height: element.videoHeight, frames: after, moving: after > before };
  });
}

/**
 * The sharer's screen video as it is sent over `ms`: the encoding limits of its best layer, the bit rate
 * of all its layers together, and the best layer's frames per second.
 */
export function shareStats(
  page: Page,
  ms: number,
): Promise<{ maxBitrate: number; maxFramerate: number; bitrate: number; framesPerSecond: number }> {
  return page.evaluate(async (span) => {
    const kept = (window as unknown as { keptPeerConnections: RTCPeerConnection[] }).keptPeerConnections;
    const sender = kept
      .filter((connection) => connection.connectionState !== 'closed')
      .flatMap((connection) => connection.getSenders())
      .find((candidate) => candidate.track?.kind === 'video' && candidate.track.contentHint === 'detail');
    if (sender === undefined) throw new Error('no screen share is being sent');
    const encodings = sender.getParameters().encodings;
    const sent = async () => {
      let bytes = 0;
      let fps = 0;
      (await sender.getStats()).forEach((entry: { type: string } & Record<string, unknown>) => {
        if (entry.type !== 'outbound-rtp') return;
        bytes += Number(entry.bytesSent ?? 0);
        fps = Math.max(fps, Number(entry.framesPerSecond ?? 0));
      });
      return { bytes, fps, at: performance.now() };
    };
    const first = await sent();
    await new Promise((resolve) => setTimeout(resolve, span));
    const last = await sent();
    return {
      maxBitrate: Math.max(...encodings.map((encoding) => encoding.maxBitrate ?? 0)),
      maxFramerate: Math.max(...encodings.map((encoding) => encoding.maxFramerate ?? 0)),
      bitrate: ((last.bytes - first.bytes) * 8 * 1000) / (last.at - first.at),
      framesPerSecond: last.fps,
    };
  }, ms);
}
