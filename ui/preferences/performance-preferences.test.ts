/*
 * Runs the preference reader on stored texts good and bad, then drives the store over an in-memory
 * storage and over one that throws. The reader cases compare against the defaults with a few
 * changes laid over, so an empty change set means the stored value was ignored. The store cases go
 * through `change` and check both the text written and the snapshot held.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PERFORMANCE_PREFERENCES,
  loadPerformancePreferences,
  readPerformancePreferences,
} from './performance-preferences';
import { PerformancePreferencesStore } from './performance-store';

const stored = (record: object) => JSON.stringify(record);

describe('performance preferences', () => {
  it.each([
    ['nothing stored', null, {}],
    ['text that is not JSON', '{nope', {}],
    ['a list instead of a record', '[1,2]', {}],
    [
      'switches of the right type',
      stored({ reduceMotion: false, showSpeakingIndicators: true }),
      {
        reduceMotion: false,
        showSpeakingIndicators: true,
      },
    ],
    ['switches stored as texts', stored({ reduceMotion: 'false', showWelcomeArt: 0 }), {}],
    ['the scene switch without its revision', stored({ animateWinterScene: false }), {}],
    [
      'the scene switch of an older revision',
      stored({ animateWinterScene: false, winterSceneRevision: 1 }),
      {},
    ],
    [
      'the scene switch of its revision',
      stored({ animateWinterScene: false, winterSceneRevision: 2 }),
      {
        animateWinterScene: false,
      },
    ],
    ['100 messages a page', stored({ historyPageSize: 100 }), { historyPageSize: 100 }],
    ['75 messages a page', stored({ historyPageSize: 75 }), {}],
    ['"100" as a text', stored({ historyPageSize: '100' }), {}],
  ])('%s', (_, text, changes) => {
    // Spreading the changes last means 75 messages a page, with `{}` as its changes, must come
    // back as the default 50.
    expect(readPerformancePreferences(text)).toEqual({ ...DEFAULT_PERFORMANCE_PREFERENCES, ...changes });
  });

  // Spelled out instead of compared with the defaults constant, so a changed default fails here.
  it('starts a fresh installation with motion reduced and everything else animated', () => {
    expect(readPerformancePreferences(null)).toEqual({
      showSpeakingIndicators: false,
      collectVoiceStats: false,
      showWelcomeArt: true,
      reduceMotion: true,
      animateWinterScene: true,
      animateReactions: true,
      animateStartup: true,
      historyPageSize: 50,
    });
  });

  it('writes the record whole with its revision, and reads back what it wrote', () => {
    const items = new Map<string, string>();
    // `set` needs its map as receiver; unbound it would throw, and the store would swallow that
    // and write nothing.
    const storage = { getItem: (key: string) => items.get(key) ?? null, setItem: items.set.bind(items) };
    const store = new PerformancePreferencesStore(storage);
    store.change({ animateWinterScene: false, historyPageSize: 100 });
    expect(JSON.parse(items.get('bramlin.performance.v1') ?? '')).toEqual({
      ...DEFAULT_PERFORMANCE_PREFERENCES,
      animateWinterScene: false,
      historyPageSize: 100,
      winterSceneRevision: 2,
    });
    // The revision is in the text but not in the preferences read, so the two sides match exactly.
    expect(loadPerformancePreferences(storage)).toEqual(store.getSnapshot());
  });

  // Both calls throw: the read in the constructor falls back to the defaults, and the failed write
  // must not stop the new snapshot from being set.
  it('keeps a change for the run when the storage refuses it', () => {
    const storage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const store = new PerformancePreferencesStore(storage);
    store.change({ reduceMotion: false });
    expect(store.getSnapshot().reduceMotion).toBe(false);
  });
});
