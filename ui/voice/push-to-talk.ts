/** Push-to-talk takes Space over only where Space does not already mean something. */

/** Space types or presses in a text field, text area, list box, button or editable text. */
export function spaceBelongsToField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target instanceof HTMLButtonElement
  )
    return true;
  return target.closest('[role="listbox"]') !== null;
}

/**
 * Space held down opens the microphone while push-to-talk is on; letting go, or the window losing
 * focus while it is held, closes it again.
 */
export class PushToTalkKeys {
  private pressed = false;

  constructor(private readonly around: { enabled(): boolean; changed(): void }) {
    window.addEventListener('keydown', this.keyDown, true);
    window.addEventListener('keyup', this.keyUp, true);
    window.addEventListener('blur', this.windowBlur);
  }

  get held(): boolean {
    return this.pressed;
  }

  /** Forgets a held key without telling: push-to-talk itself was switched. */
  release(): void {
    this.pressed = false;
  }

  dispose(): void {
    window.removeEventListener('keydown', this.keyDown, true);
    window.removeEventListener('keyup', this.keyUp, true);
    window.removeEventListener('blur', this.windowBlur);
  }

  private readonly keyDown = (event: KeyboardEvent): void => {
    if (!this.around.enabled() || event.code !== 'Space' || event.repeat || spaceBelongsToField(event.target))
      return;
    event.preventDefault();
    if (this.pressed) return;
    this.pressed = true;
    this.around.changed();
  };

  private readonly keyUp = (event: KeyboardEvent): void => {
    if (event.code !== 'Space' || !this.pressed) return;
    event.preventDefault();
    this.pressed = false;
    this.around.changed();
  };

  private readonly windowBlur = (): void => {
    if (!this.pressed) return;
    this.pressed = false;
    this.around.changed();
  };
}
