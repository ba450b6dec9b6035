/** Where the floating pickers sit next to the control that opened them. */

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Placement {
  left: number;
  top: number;
  maxHeight: number;
}

const EDGE = 8;
const GAP = 7;
/** The window bar stays uncovered. */
const TOP_CLEAR = 34;

/** Centred on the anchor, above it when there is room, else below; always inside the viewport. */
export function placeReactionPicker(anchor: Box, dialog: Size, viewport: Size): Placement {
  const maxHeight = Math.max(100, viewport.height - 48);
  const height = Math.min(dialog.height, maxHeight);
  const centred = (anchor.left + anchor.right) / 2 - dialog.width / 2;
  const left = Math.max(EDGE, Math.min(centred, viewport.width - EDGE - dialog.width));
  const above = anchor.top - GAP - height;
  let top = above >= TOP_CLEAR ? above : anchor.bottom + GAP;
  top = Math.max(TOP_CLEAR, Math.min(top, viewport.height - EDGE - height));
  return { left, top, maxHeight };
}

/** Right-aligned with the button, 10 px above it, inside the window and clear of its top 36 px. */
export function placeEmojiPicker(button: Box, dialog: Size, viewport: Size): Placement {
  const maxHeight = Math.max(100, viewport.height - 36 - EDGE);
  const height = Math.min(dialog.height, maxHeight);
  const left = Math.max(EDGE, Math.min(button.right - dialog.width, viewport.width - EDGE - dialog.width));
  const top = Math.max(36, Math.min(button.top - 10 - height, viewport.height - EDGE - height));
  return { left, top, maxHeight };
}
