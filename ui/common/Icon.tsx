/*
 * Draws one named line icon as an inline svg. The name picks a ready-made React element from a
 * table built once when the module loads, and the component wraps it in an svg whose stroke, caps,
 * joins and empty fill the shapes inherit, so a table entry holds geometry only. The table is
 * typed as a Record over the union of names, so a name added without a drawing fails type
 * checking. A struck icon takes a second route: the same drawing passes through a mask that cuts a
 * diagonal gap, and a thinner line is then laid into that gap.
 */
import { useId, type ReactElement } from 'react';
import './icon.css';

/** Every drawing of the interface's icon set; each name means its word. */
export type IconName =
  | 'home'
  | 'gamepad'
  | 'chat'
  | 'search'
  | 'lock'
  | 'users'
  | 'signal'
  | 'chevronDown'
  | 'gear'
  | 'paperclip'
  | 'smile'
  | 'mic'
  | 'sound'
  | 'headphones'
  | 'phone'
  | 'settings'
  | 'plus'
  | 'send'
  | 'hash'
  | 'logout'
  | 'close'
  | 'minimize'
  | 'maximize'
  | 'restore'
  | 'arrow'
  | 'back'
  | 'external'
  | 'user'
  | 'link'
  | 'server'
  | 'check'
  | 'more'
  | 'camera'
  | 'reply'
  | 'forward'
  | 'copy'
  | 'edit'
  | 'screen'
  | 'trash'
  | 'expand'
  | 'play'
  | 'pause'
  | 'stop'
  | 'download'
  | 'folder'
  | 'saveAs';

/**
 * One closed path with eight flat-topped teeth centred on (12, 12). The valleys between teeth are
 * arcs of radius 7.4, and the outer edges of the four upright teeth lie 9.41 from the centre, at
 * 2.59 and 21.41. With half of the 1.8 stroke added, the ink reaches 1.69 and 22.31, still inside
 * the 24-unit grid. The pieces are joined with no space between them, which works because each one
 * begins with a command letter; a piece starting with a digit would run into the number before it.
 */
const GEAR_OUTLINE =
  'M9.81 4.93L10.09 2.59L13.91 2.59L14.19 4.93A7.4 7.4 0 0 1 15.45 5.45L17.3 4L20 6.7L18.55 8.55' +
  'A7.4 7.4 0 0 1 19.07 9.81L21.41 10.09L21.41 13.91L19.07 14.19A7.4 7.4 0 0 1 18.55 15.45L20 17.3' +
  'L17.3 20L15.45 18.55A7.4 7.4 0 0 1 14.19 19.07L13.91 21.41L10.09 21.41L9.81 19.07A7.4 7.4 0 0 1 8.55 18.55' +
  'L6.7 20L4 17.3L5.45 15.45A7.4 7.4 0 0 1 4.93 14.19L2.59 13.91L2.59 10.09L4.93 9.81A7.4 7.4 0 0 1 5.45 8.55' +
  'L4 6.7L6.7 4L8.55 5.45A7.4 7.4 0 0 1 9.81 4.93Z';

/** The drawings on the 24 by 24 grid; stroke, caps and joins come from the surrounding svg. */
const DRAWINGS: Record<IconName, ReactElement> = {
  home: (
    <>
      <path d="M3.5 10.5 12 3.5l8.5 7" />
      <path d="M5.5 9v10.5a1 1 0 0 0 1 1H10v-6h4v6h3.5a1 1 0 0 0 1-1V9" />
    </>
  ),
  gamepad: (
    <>
      <path d="M7.2 6.5h9.6a4.6 4.6 0 0 1 4.5 5.6l-1 4.6a2.6 2.6 0 0 1-4.5 1.2l-1.6-2.1H9.8l-1.6 2.1a2.6 2.6 0 0 1-4.5-1.2l-1-4.6a4.6 4.6 0 0 1 4.5-5.6Z" />
      <path d="M8 9.8v3.6M6.2 11.6h3.6" />
      <circle cx="15.6" cy="10.6" r="0.9" />
      <circle cx="17.6" cy="12.8" r="0.9" />
    </>
  ),
  chat: (
    <>
      <path d="M5.5 4h13A2.5 2.5 0 0 1 21 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 3.5V17A2.5 2.5 0 0 1 3 14.5v-8A2.5 2.5 0 0 1 5.5 4Z" />
      <path d="M7.5 9h9M7.5 12.5h5.5" />
    </>
  ),
  search: (
    <>
      <circle cx="10.8" cy="10.8" r="6.8" />
      <path d="m15.8 15.8 4.7 4.7" />
    </>
  ),
  lock: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10.5" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2.5" />
    </>
  ),
  users: (
    <>
      <circle cx="9" cy="8" r="3.6" />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
      <path d="M15.5 4.6a3.6 3.6 0 0 1 0 6.8" />
      <path d="M18 14.3a6.5 6.5 0 0 1 3.5 5.7" />
    </>
  ),
  signal: <path d="M4.5 20v-3.5M9.5 20v-7M14.5 20V9M19.5 20V4.5" />,
  chevronDown: <path d="m6 9 6 6 6-6" />,
  gear: (
    <>
      <path d={GEAR_OUTLINE} />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  paperclip: (
    <path d="m20.5 11.3-8.2 8.2a5.4 5.4 0 0 1-7.7-7.7l8.3-8.3a3.6 3.6 0 0 1 5.1 5.1l-8.3 8.3a1.8 1.8 0 0 1-2.6-2.6l7.6-7.6" />
  ),
  smile: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.3 14.2a4.4 4.4 0 0 0 7.4 0" />
      <path d="M9 9.6v.4M15 9.6v.4" />
    </>
  ),
  mic: (
    <>
      <rect x="8.8" y="2.8" width="6.4" height="11.4" rx="3.2" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0" />
      <path d="M12 17.5V21M8.8 21h6.4" />
    </>
  ),
  sound: (
    <>
      <path d="M3.5 10a1 1 0 0 1 1-1h3l4.5-4v14l-4.5-4h-3a1 1 0 0 1-1-1Z" />
      <path d="M15.5 9a4.2 4.2 0 0 1 0 6" />
      <path d="M18.3 6.2a8.2 8.2 0 0 1 0 11.6" />
    </>
  ),
  headphones: (
    <>
      <path d="M4 17.5V13a8 8 0 0 1 16 0v4.5" />
      <path d="M4 14h1.5A1.5 1.5 0 0 1 7 15.5v3A1.5 1.5 0 0 1 5.5 20 1.5 1.5 0 0 1 4 18.5Z" />
      <path d="M20 14h-1.5a1.5 1.5 0 0 0-1.5 1.5v3a1.5 1.5 0 0 0 1.5 1.5 1.5 1.5 0 0 0 1.5-1.5Z" />
    </>
  ),
  phone: (
    <path d="M6.2 3.5h2.6l1.6 4.2-2.1 1.4a11.5 11.5 0 0 0 6.6 6.6l1.4-2.1 4.2 1.6v2.6a2.2 2.2 0 0 1-2.4 2.2A16.6 16.6 0 0 1 4 5.9a2.2 2.2 0 0 1 2.2-2.4Z" />
  ),
  settings: (
    <>
      <path d="M4 6.5h9M18.5 6.5H20M4 12h2.5M11 12h9M4 17.5h10M19 17.5h1" />
      <circle cx="15.8" cy="6.5" r="2.2" />
      <circle cx="8.8" cy="12" r="2.2" />
      <circle cx="16.8" cy="17.5" r="2.2" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  send: (
    <>
      <path d="M20.5 3.5 3.5 10.4l7 3.1 3.1 7Z" />
      <path d="m20.5 3.5-10 10" />
    </>
  ),
  hash: <path d="M9.5 4 7.5 20M16.5 4l-2 16M4.5 9h15.5M4 15h15.5" />,
  logout: (
    <>
      <path d="M10 20.5H6a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2h4" />
      <path d="m15.5 16.5 4.5-4.5-4.5-4.5" />
      <path d="M20 12H9.5" />
    </>
  ),
  close: <path d="m6.5 6.5 11 11M17.5 6.5l-11 11" />,
  minimize: <path d="M5.5 12h13" />,
  maximize: <rect x="5.5" y="5.5" width="13" height="13" rx="1.6" />,
  restore: (
    <>
      <rect x="4.5" y="8.5" width="11" height="11" rx="1.6" />
      <path d="M8.5 8.5V6.1a1.6 1.6 0 0 1 1.6-1.6h7.8a1.6 1.6 0 0 1 1.6 1.6v7.8a1.6 1.6 0 0 1-1.6 1.6h-2.4" />
    </>
  ),
  arrow: <path d="M4.5 12h15M13.5 6l6 6-6 6" />,
  back: <path d="M19.5 12h-15M10.5 6l-6 6 6 6" />,
  external: (
    <>
      <path d="M14 4h6v6" />
      <path d="m20 4-8.5 8.5" />
      <path d="M18 13.5v4.5a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4.5" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20.5a8 8 0 0 1 16 0" />
    </>
  ),
  link: (
    <>
      <path d="M10 14a4.3 4.3 0 0 0 6.1 0l3.3-3.3a4.3 4.3 0 0 0-6.1-6.1l-1.4 1.4" />
      <path d="M14 10a4.3 4.3 0 0 0-6.1 0l-3.3 3.3a4.3 4.3 0 0 0 6.1 6.1l1.4-1.4" />
    </>
  ),
  server: (
    <>
      <rect x="3.5" y="4" width="17" height="7" rx="2" />
      <rect x="3.5" y="13" width="17" height="7" rx="2" />
      <path d="M7 7.5h.5M7 16.5h.5M11 7.5h6M11 16.5h6" />
    </>
  ),
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  more: (
    <>
      <circle cx="5.5" cy="12" r="1" />
      <circle cx="12" cy="12" r="1" />
      <circle cx="18.5" cy="12" r="1" />
    </>
  ),
  camera: (
    <>
      <rect x="2.5" y="6" width="13" height="12" rx="2.5" />
      <path d="m15.5 10.2 4.6-2.8a.9.9 0 0 1 1.4.8v7.6a.9.9 0 0 1-1.4.8l-4.6-2.8" />
    </>
  ),
  reply: (
    <>
      <path d="M9 16.5 4 11.5l5-5" />
      <path d="M4 11.5h10a6 6 0 0 1 6 6V19" />
    </>
  ),
  forward: (
    <>
      <path d="m15 16.5 5-5-5-5" />
      <path d="M20 11.5H10a6 6 0 0 0-6 6V19" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="12" height="12" rx="2" />
      <path d="M15.5 5.5V5a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 5v9A1.5 1.5 0 0 0 5 15.5h.5" />
    </>
  ),
  edit: (
    <>
      <path d="M4 20h4L19.2 8.8a2.8 2.8 0 0 0-4-4L4 16Z" />
      <path d="m13.5 6.5 4 4" />
    </>
  ),
  screen: (
    <>
      <rect x="2.5" y="4" width="19" height="13" rx="2" />
      <path d="M8 20.5h8M12 17v3.5" />
    </>
  ),
  trash: (
    <>
      <path d="M4 6.5h16" />
      <path d="M9 6.5V4.8A1.3 1.3 0 0 1 10.3 3.5h3.4A1.3 1.3 0 0 1 15 4.8v1.7" />
      <path d="m6 6.5 1 12.6A1.6 1.6 0 0 0 8.6 20.5h6.8a1.6 1.6 0 0 0 1.6-1.4L18 6.5" />
      <path d="M10 10.5v6M14 10.5v6" />
    </>
  ),
  expand: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  play: <path d="M7.5 4.8v14.4a.9.9 0 0 0 1.4.8l11-7.2a.9.9 0 0 0 0-1.6l-11-7.2a.9.9 0 0 0-1.4.8Z" />,
  pause: (
    <>
      <rect x="6" y="4.5" width="4" height="15" rx="1.2" />
      <rect x="14" y="4.5" width="4" height="15" rx="1.2" />
    </>
  ),
  stop: <rect x="6" y="6" width="12" height="12" rx="2.5" />,
  download: (
    <>
      <path d="M12 3.5v11.5" />
      <path d="m7 10 5 5 5-5" />
      <path d="M4 20h16" />
    </>
  ),
  folder: <path d="M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z" />,
  saveAs: (
    <>
      <path d="M11 20.5H5.5a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2h10l5 5v2.5" />
      <path d="M7.5 3.5v4.5h7" />
      <path d="M7 20.5V15h5.5" />
      <path d="M14.5 21v-2.4l5.2-5.2a1.7 1.7 0 0 1 2.4 2.4L16.9 21Z" />
    </>
  ),
};

/**
 * There is no prop for size, colour or an accessible label. The size starts from the svg's own 22
 * by 22 attributes and the colour follows currentColor, so a caller adjusts both through CSS.
 * Other svg attributes and event handlers are not forwarded, so a click has to be handled by the
 * element around the icon.
 */
export interface IconProps {
  /**
   * Serves three purposes at once: the key into the drawings, the suffix of the icon's class and
   * the value of data-icon. Renaming an entry therefore also changes what style rules and DOM
   * queries match; 'chevronDown' gives the class icon-chevronDown, with its capital kept.
   */
  name: IconName;
  /** Drawn struck out by a diagonal from corner to corner (a muted microphone, switched-off sound). */
  struck?: boolean;
  /**
   * Added after the icon's own classes and never in place of them, so the base styling stays.
   * Leaving it out or passing an empty string adds nothing.
   */
  className?: string;
}

/** A line icon in the current text colour; decorative, so the control around it carries the name. */
export function Icon({ name, struck = false, className }: IconProps) {
  // Mask ids are shared by the whole document, so each icon needs its own; with a common id,
  // url(#...) could pick up a mask belonging to another icon. React's generated ids may contain
  // punctuation such as colons, which is awkward inside url(#...), so everything but letters,
  // digits, hyphen and underscore is dropped: ':r1:' gives icon-gap-r1. The hook runs for plain
  // icons too, because hooks must be called in the same order when struck switches on or off.
  const maskId = `icon-gap-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // Parts that do not apply become empty strings and are filtered out, so no stray spaces are
  // left. A struck 'mic' without a className gives 'icon icon-mic icon-struck'.
  const classes = ['icon', `icon-${name}`, struck ? 'icon-struck' : '', className ?? ''].filter(Boolean);
  // The 24-unit grid is scaled to 22 pixels, so the 1.8 stroke comes out 1.65 pixels wide. In the
  // mask, white keeps and black removes: the cut is 5.5 units wide and the line in it 2.5, which
  // leaves 1.5 units clear on either side. The mask is measured in user space because a flat
  // drawing such as 'minimize' has a bounding box of zero height, which cannot size a mask. Its
  // rect turns the stroke off, as it would otherwise inherit currentColor. The strike is drawn
  // outside the masked group, or it would be cut away as well.
  return (
    <svg
      className={classes.join(' ')}
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      {struck ? (
        <>
          {/* The drawing is cut away along the stroke, so the stroke reads on any background. */}
          <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
            <rect width="24" height="24" fill="#fff" stroke="none" />
            <path d="M2.5 2.5 21.5 21.5" stroke="#000" strokeWidth="5.5" />
          </mask>
          <g mask={`url(#${maskId})`}>{DRAWINGS[name]}</g>
          <path className="icon-strike" d="M2.5 2.5 21.5 21.5" strokeWidth="2.5" />
        </>
      ) : (
        DRAWINGS[name]
      )}
    </svg>
  );
}
