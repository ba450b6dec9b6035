/*
 * Renders the stage with made-up videos and mocked controls, then checks what a user can find by
 * role and name. `video` builds the tiles' data and `show` renders them and returns the mocks, on
 * which the expectations about clicks are made. The stage gets its focus from outside and the
 * mocks change nothing, so the tests check the calls it makes, not a new layout after them. The
 * order of the tiles comes from the real rules, which are not mocked.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VideoStage, type StageControls } from './VideoStage';
import type { VoiceScreenShare, VoiceVideo } from './voice-state';

/**
 * Builds a video from the fields a test cares about. The id comes from peer and source, so
 * `video({ peer: 'gleb' })` gets "gleb-camera"; it must differ between tiles, since the stage uses
 * it as the React key. `over` is spread last and wins over each default.
 */
const video = (over: Partial<VoiceVideo>): VoiceVideo => ({
  id: `${over.peer ?? 'p'}-${over.source ?? 'camera'}`,
  peer: 'p',
  name: 'Пётр',
  local: false,
  source: 'camera',
  // The tile calls `attach` on mounting and calls its result on unmounting, so even the stub has
  // to return a function.
  attach: () => () => undefined,
  hasAudio: false,
  audioVolume: 100,
  ...over,
});

/**
 * Shares the peer "me" with `OWN_CAMERA`; only the source keeps their ids apart.
 */
const OWN_SCREEN = video({ peer: 'me', name: 'Аня', local: true, source: 'screen_share' });
const OWN_CAMERA = video({ peer: 'me', name: 'Аня', local: true });
const VERA_SCREEN = video({
  peer: 'vera',
  name: 'Вера',
  source: 'screen_share',
  hasAudio: true,
  audioVolume: 40,
});
const GLEB_CAMERA = video({ peer: 'gleb', name: 'Глеб' });

/**
 * With no options the stage has no focus, no shares to offer, no sound of its own share and a user
 * who hears. Each test names only what differs from that.
 */
function show(
  videos: VoiceVideo[],
  options: {
    focused?: string;
    shares?: VoiceScreenShare[];
    shareAudio?: { available: boolean; muted: boolean };
    deaf?: boolean;
  } = {},
) {
  const controls: StageControls = {
    watchScreen: vi.fn(),
    setShareVolume: vi.fn(),
    toggleShareAudio: vi.fn(() => Promise.resolve()),
  };
  // Does not feed the new focus back, so `focused` keeps its first value for the whole test.
  const onFocus = vi.fn();
  render(
    <VideoStage
      videos={videos}
      screenShares={options.shares ?? []}
      focused={options.focused ?? ''}
      onFocus={onFocus}
      controls={controls}
      shareAudio={options.shareAudio ?? { available: false, muted: false }}
      deaf={options.deaf ?? false}
    />,
  );
  return { controls, onFocus };
}

/**
 * Reads the tiles in page order, and only the name element, because the text of the whole figure
 * would include the labels of its buttons.
 */
const captions = () =>
  screen.getAllByRole('figure').map((tile) => tile.querySelector('.video-tile__name')?.textContent);

describe('the video stage', () => {
  it.each([
    { focused: '', order: ['Аня (вы) · Экран', 'Вера · Экран', 'Глеб · Камера', 'Аня (вы) · Камера'] },
    { focused: 'vera', order: ['Вера · Экран', 'Аня (вы) · Экран', 'Глеб · Камера', 'Аня (вы) · Камера'] },
    // A person without a share on the stage focuses nothing.
    { focused: 'gleb', order: ['Аня (вы) · Экран', 'Вера · Экран', 'Глеб · Камера', 'Аня (вы) · Камера'] },
  ])('orders the tiles with the focus on "$focused"', ({ focused, order }) => {
    // The videos go in with the cameras first, an order none of the cases expects, so a stage that
    // kept the given order would fail.
    show([GLEB_CAMERA, OWN_CAMERA, OWN_SCREEN, VERA_SCREEN], { focused });
    expect(captions()).toEqual(order);
    // An attribute that is absent reads as undefined in `dataset`, which is how the stage marks
    // that nothing is focused.
    expect(screen.getByRole('region', { name: 'Видео в голосовой комнате' }).dataset.focused).toBe(
      focused === 'vera' ? 'true' : undefined,
    );
  });

  it.each([
    {
      state: { deaf: false, muted: false },
      title: 'Выключить звук демонстрации',
      pressed: 'false',
      disabled: false,
    },
    {
      state: { deaf: false, muted: true },
      title: 'Включить звук демонстрации',
      pressed: 'true',
      disabled: false,
    },
    {
      state: { deaf: true, muted: true },
      title: 'Сначала включите звук в голосовой комнате',
      pressed: 'true',
      disabled: true,
    },
  ])('the own share sound button: $title', ({ state, title, pressed, disabled }) => {
    // The button needs all three: a screen share, that is the user's own, with sound available.
    // The state of a case then decides its title and whether it is disabled.
    const { controls } = show([OWN_SCREEN], {
      shareAudio: { available: true, muted: state.muted },
      deaf: state.deaf,
    });
    const sound = screen.getByRole<HTMLButtonElement>('button', { name: 'Звук моей демонстрации' });
    expect([sound.title, sound.getAttribute('aria-pressed'), sound.disabled]).toEqual([
      title,
      pressed,
      disabled,
    ]);
    // Clicked in the disabled case as well: React does not run `onClick` on a disabled button, so
    // the count must stay at 0.
    fireEvent.click(sound);
    expect(vi.mocked(controls.toggleShareAudio).mock.calls.length).toBe(disabled ? 0 : 1);
  });

  it("sets another person's share volume, and disconnects from it through the tile's menu", () => {
    const { controls, onFocus } = show([VERA_SCREEN], { focused: 'vera' });
    expect(screen.getByText('Звук демонстрации 40%')).toBeTruthy();
    fireEvent.change(screen.getByRole('slider', { name: 'Громкость демонстрации Вера' }), {
      target: { value: '70' },
    });
    // The slider's value arrives as the text "70"; the expected call holds the number 70, so the
    // conversion is checked too.
    expect(vi.mocked(controls.setShareVolume).mock.calls).toEqual([['vera', 70]]);
    const size = screen.getByRole('button', { name: 'Свернуть' });
    expect([size.title, size.getAttribute('aria-pressed')]).toEqual(['Вернуть обычный размер', 'true']);
    // The menu is not in the page before this event, and the item below is looked up inside the
    // menu it opens.
    fireEvent.contextMenu(screen.getByRole('figure'));
    fireEvent.click(
      within(screen.getByRole('menu', { name: 'Трансляция' })).getByRole('menuitem', {
        name: 'Отключиться от трансляции',
      }),
    );
    expect(vi.mocked(controls.watchScreen).mock.calls).toEqual([['vera', false]]);
    // Disconnecting calls two things: `watchScreen` with false, and `onFocus` with the empty
    // string, which drops the focus.
    expect(onFocus).toHaveBeenLastCalledWith('');
  });

  it('offers a share not watched, and the own and camera tiles have no menu', () => {
    const { controls } = show([OWN_SCREEN, GLEB_CAMERA], {
      shares: [{ peer: 'vera', name: 'Вера', watching: false }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Смотреть трансляцию · Вера' }));
    expect(vi.mocked(controls.watchScreen).mock.calls).toEqual([['vera', true]]);
    // Both figures are tried: the own share fails the test for being someone else's, the camera
    // fails it for being a share. The share on offer is a plain button, not a figure.
    for (const tile of screen.getAllByRole('figure')) fireEvent.contextMenu(tile);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('button', { name: 'Развернуть: Глеб · Камера' }).title).toBe('На весь экран');
  });
});
