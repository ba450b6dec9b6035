/** What the floating pickers share: placement on open and resize, and closing on outside presses. */
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import type { Box, Placement, Size } from './placement';

type Place = (anchor: Box, dialog: Size, viewport: Size) => Placement;

export function useFloatingPlacement(
  dialog: RefObject<HTMLElement | null>,
  anchor: () => Box,
  place: Place,
  /** Placed again when this changes (the dialog changed its contents). */
  revision: unknown = null,
): Placement | null {
  const [placement, setPlacement] = useState<Placement | null>(null);
  useLayoutEffect(() => {
    const update = (): void => {
      const element = dialog.current;
      if (element === null) return;
      const viewport = window.visualViewport;
      setPlacement(
        place(
          anchor(),
          { width: element.offsetWidth, height: element.offsetHeight },
          { width: viewport?.width ?? window.innerWidth, height: viewport?.height ?? window.innerHeight },
        ),
      );
    };
    update();
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
    // Placed when it opens, on resizes and when its contents change; the anchor's later moves close
    // the picker instead.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revision]);
  return placement;
}

export interface OutsideOptions {
  /** Also close on a scroll outside and when the window loses focus. */
  scrollAndBlur: boolean;
}

/** Closes on a pointer press outside the dialog and its opener. */
export function useCloseOutside(
  dialog: RefObject<HTMLElement | null>,
  opener: HTMLElement | null,
  close: () => void,
  { scrollAndBlur }: OutsideOptions,
): void {
  useEffect(() => {
    const outside = (target: EventTarget | null): boolean =>
      !(target instanceof Node) || (!dialog.current?.contains(target) && !opener?.contains(target));
    const onPointer = (event: PointerEvent): void => {
      if (outside(event.target)) close();
    };
    const onScroll = (event: Event): void => {
      if (!(event.target instanceof Node) || !dialog.current?.contains(event.target)) close();
    };
    document.addEventListener('pointerdown', onPointer, true);
    if (scrollAndBlur) {
      document.addEventListener('scroll', onScroll, true);
      window.addEventListener('blur', close);
    }
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('blur', close);
    };
  }, [dialog, opener, close, scrollAndBlur]);
}
