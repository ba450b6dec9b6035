/*
 * Tests the player directly, with test clips and a clock moved by hand. A start passes through an
 * asynchronous device switch and needs `settle` before it can be read, while a stop takes effect
 * at once.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NOTIFICATION_PREFERENCES } from '../notices/notification-preferences';
import { settle, testPlayer as setUp } from '../testing/sound-clips';

describe('SoundCuePlayer', () => {
  // Message cues need 800 ms between starts: a gap of 500 swallows the second, a gap of 900 lets
  // it through.
  it.each([
    [500, 1],
    [900, 2],
  ])('two message cues %i ms apart sound %i time(s)', async (gap, starts) => {
    const { player, clips, advance } = setUp();
    player.play('message');
    await settle();
    advance(gap);
    player.play('message');
    await settle();
    expect(clips.get('message')?.starts).toBe(starts);
  });

  it('plays at the set volume and stays silent when a switch, the volume or deafening says so', async () => {
    const { player, clips } = setUp();
    player.play('message');
    await settle();
    // The setting runs from 0 to 100 and the clip's volume from 0 to 1, so 65 becomes 0.65.
    expect(clips.get('message')?.volume).toBeCloseTo(0.65);

    for (const [settings, deafened] of [
      [{ ...DEFAULT_NOTIFICATION_PREFERENCES, messageSound: false }, false],
      [{ ...DEFAULT_NOTIFICATION_PREFERENCES, volume: 0 }, false],
      [{ ...DEFAULT_NOTIFICATION_PREFERENCES, sound: false }, false],
      [DEFAULT_NOTIFICATION_PREFERENCES, true],
      [null, false],
    ] as const) {
      // A fresh player per case keeps the earlier start from counting, either as a start or
      // towards the message spacing.
      const quiet = setUp();
      quiet.player.configure(settings, 'default', deafened);
      quiet.player.play('message');
      await settle();
      expect(quiet.clips.get('message')?.starts ?? 0).toBe(0);
    }
  });

  it('stops a playing clip when its sound is switched off', async () => {
    const { player, clips } = setUp();
    player.play('connected');
    await settle();
    expect(clips.get('connected')?.playing).toBe(true);
    player.configure({ ...DEFAULT_NOTIFICATION_PREFERENCES, connectionSound: false }, 'default', false);
    expect(clips.get('connected')?.playing).toBe(false);
  });

  it('falls back to the default device when the chosen one is gone', async () => {
    const { player, clips } = setUp(['default']);
    player.configure(DEFAULT_NOTIFICATION_PREFERENCES, 'headset-1', false);
    player.play('message');
    await settle();
    expect(clips.get('message')?.sinkId).toBe('default');
    // The failed switch must not cost the sound itself: the start goes on after the fallback.
    expect(clips.get('message')?.starts).toBe(1);
  });

  it('loops the ring, and a stop while the device switches cancels the start', async () => {
    const { player, clips } = setUp(['default', 'speakers']);
    player.configure(DEFAULT_NOTIFICATION_PREFERENCES, 'speakers', false);
    player.setRing('incoming');
    // A plain play of the ringing cue does not restart it.
    player.play('incoming');
    await settle();
    expect(clips.get('incoming')).toMatchObject({ loop: true, starts: 1, playing: true });

    player.play('outgoing');
    // The stop comes before the device switch resolves and makes the pending start stale. The clip
    // already exists by then, so its count is 0 rather than undefined.
    player.stop('outgoing');
    await settle();
    expect(clips.get('outgoing')?.starts).toBe(0);

    // This also forgets the current ring, so setting the same ring later would start it again.
    player.stopAll();
    expect(clips.get('incoming')?.playing).toBe(false);
  });
});
