/**
 * How a reaction change moves: which chips animate, the poses of each emoji and the burst of
 * particles when the member adds one. Only changes that happened while the member watched animate.
 */
import { LIVE_REACTIONS, type ReactionItem, type ReactionSet } from '../conversation/message-record';

export interface MotionConditions {
  /** The member's performance preference. */
  preference: boolean;
  /** The system asks for reduced motion. */
  reducedMotion: boolean;
  /** The browser can animate elements. */
  canAnimate: boolean;
}

export const animationsOn = ({ preference, reducedMotion, canAnimate }: MotionConditions): boolean =>
  preference && !reducedMotion && canAnimate;

/** A new record animates only when it is live, newer than the one drawn, and the window is visible. */
export function recordAnimates(
  previous: ReactionSet | undefined,
  next: ReactionSet | undefined,
  visible: boolean,
): boolean {
  return visible && next?.[LIVE_REACTIONS] === true && next.version > (previous?.version ?? 0);
}

type GlyphMotion = 'added' | 'grew' | 'other';

export interface ChipChange {
  emoji: string;
  glyph: GlyphMotion;
  /** The count slides when a chip that was there changed its count. */
  count: 'up' | 'down' | null;
  /** A chip that was not there pops in. */
  isNew: boolean;
  burst: boolean;
}

/** The chips of the new record whose count or own state changed. */
export function chipChanges(
  previous: readonly ReactionItem[],
  next: readonly ReactionItem[],
  ownId: string,
): ChipChange[] {
  const before = new Map(previous.map((item) => [item.emoji, item]));
  const changes: ChipChange[] = [];
  for (const item of next) {
    const old = before.get(item.emoji);
    const wasMine = old?.users.includes(ownId) ?? false;
    const isMine = item.users.includes(ownId);
    const oldCount = old?.users.length ?? 0;
    if (old !== undefined && oldCount === item.users.length && wasMine === isMine) continue;
    const added = isMine && !wasMine;
    changes.push({
      emoji: item.emoji,
      glyph: added ? 'added' : item.users.length > oldCount ? 'grew' : 'other',
      count:
        old === undefined || oldCount === item.users.length
          ? null
          : item.users.length > oldCount
            ? 'up'
            : 'down',
      isNew: old === undefined,
      burst: added,
    });
  }
  return changes;
}

export interface DepartedItem {
  item: ReactionItem;
  /** Its place in the old record. */
  index: number;
}

/** The items of the old record that the new one dropped; they fade where they stood. */
export function departedItems(
  previous: readonly ReactionItem[],
  next: readonly ReactionItem[],
): DepartedItem[] {
  const kept = new Set(next.map((item) => item.emoji));
  return previous.flatMap((item, index) => (kept.has(item.emoji) ? [] : [{ item, index }]));
}

export interface DrawnChip {
  item: ReactionItem;
  departing: boolean;
}

/** The chips in drawing order: the new record's, with the departed ones back at their old places. */
export function drawnChips(items: readonly ReactionItem[], departed: readonly DepartedItem[]): DrawnChip[] {
  const drawn: DrawnChip[] = items.map((item) => ({ item, departing: false }));
  for (const { item, index } of departed)
    drawn.splice(Math.min(index, drawn.length), 0, { item, departing: true });
  return drawn;
}

export const DEPARTING_MS = 165;

const GLYPH_MS: Record<GlyphMotion, number> = { added: 480, grew: 380, other: 215 };

interface EmojiMotion {
  poses: readonly string[];
  particle: string;
}

const DEFAULT_POSES = [
  'scale(0.82)',
  'translateY(-5px) rotate(-12deg) scale(1.42)',
  'rotate(9deg) scale(1.1)',
  'scale(0.93)',
];
const HEARTS = '❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 🩷 🩵 🩶 💕 💞 💓 💗 💖 💘 💝'.split(' ');
const LAUGH = [
  'rotate(-8deg)',
  'translateY(-4px) rotate(22deg) scale(1.36)',
  'rotate(-22deg) scale(1.26)',
  'translateY(-2px) rotate(14deg) scale(1.17)',
  'rotate(-8deg)',
];

const MOTIONS = new Map<string, EmojiMotion>([
  [
    '👍',
    {
      poses: [
        'rotate(15deg) scale(0.8)',
        'translateY(-6px) rotate(-24deg) scale(1.5)',
        'rotate(8deg) scale(1.15)',
        'rotate(-5deg)',
      ],
      particle: '✦',
    },
  ],
  ['😂', { poses: LAUGH, particle: '💧' }],
  ['🤣', { poses: LAUGH, particle: '💧' }],
  [
    '🔥',
    {
      poses: [
        'scale(0.9, 0.76)',
        'skewX(-10deg) scale(1.15, 1.65)',
        'skewX(9deg) scale(1.3, 1.1)',
        'skewX(-6deg) scale(1.08, 1.32)',
      ],
      particle: '●',
    },
  ],
  [
    '😮',
    {
      poses: [
        'scale(1.1, 0.72)',
        'translateY(-6px) scale(1.52)',
        'translateY(-5px) scale(1.4)',
        'scale(1.12, 0.91)',
      ],
      particle: '✧',
    },
  ],
  [
    '😢',
    {
      poses: [
        'scale(1)',
        'rotate(-12deg) scale(1.24)',
        'translateY(2px) rotate(10deg) scale(1.16)',
        'rotate(-6deg)',
      ],
      particle: '💧',
    },
  ],
  ['🎄', { poses: DEFAULT_POSES, particle: '❄' }],
  ['❄️', { poses: DEFAULT_POSES, particle: '❄' }],
  ...HEARTS.map((heart): [string, EmojiMotion] => [
    heart,
    { poses: ['scale(0.82)', 'scale(1.58)', 'scale(1.02)', 'scale(1.34)', 'scale(0.96)'], particle: '♥' },
  ]),
]);

function emojiMotion(emoji: string): EmojiMotion {
  return MOTIONS.get(emoji) ?? { poses: DEFAULT_POSES, particle: '✦' };
}

/** The keyframes of a glyph: its poses then rest, or a short nod when only someone else's count fell. */
function glyphKeyframes(emoji: string, motion: GlyphMotion): { frames: Keyframe[]; duration: number } {
  const poses = motion === 'other' ? ['scale(1)', 'scale(0.72)'] : emojiMotion(emoji).poses;
  return { frames: [...poses, 'none'].map((transform) => ({ transform })), duration: GLYPH_MS[motion] };
}

export interface Particle {
  offset: number;
  delay: number;
  frames: Keyframe[];
  tint: 'pink' | 'blue' | 'amber';
  tintIndex: number;
}

/** Four particles (two for drops) thrown sideways and up, or down for drops. */
export function burstParticles(particle: string): Particle[] {
  const drop = particle === '💧';
  const offsets = drop ? [-15, 15] : [-21, -8, 11, 22];
  const tint = particle === '♥' ? 'pink' : particle === '❄' ? 'blue' : 'amber';
  return offsets.map((offset, index) => {
    const end = drop ? 14 : Math.abs(offset) > 16 ? -13 : -27;
    const middle = drop ? -2 : end * 0.7;
    return {
      offset,
      delay: 36 + 24 * index,
      tint,
      tintIndex: index % 2,
      frames: [
        { transform: 'translate(0, 0) scale(0.25)', opacity: 0 },
        { transform: `translate(${offset * 0.68}px, ${middle}px) scale(1)`, opacity: 1, offset: 0.38 },
        { transform: `translate(${offset}px, ${end}px) rotate(${offset * 2}deg) scale(0.38)`, opacity: 0 },
      ],
    };
  });
}

const EASE_IN_OUT = 'ease-in-out';

/** Runs one chip's animation; the returned function cancels everything it started. */
export function animateChip(chip: HTMLElement, change: ChipChange): () => void {
  const running: Animation[] = [];
  const glyph = chip.querySelector<HTMLElement>('.reaction-chip-emoji');
  const count = chip.querySelector<HTMLElement>('.reaction-chip-count');
  if (glyph !== null) {
    const { frames, duration } = glyphKeyframes(change.emoji, change.glyph);
    running.push(glyph.animate(frames, { duration, easing: EASE_IN_OUT }));
  }
  if (change.isNew) {
    running.push(
      chip.animate(
        [
          { opacity: 0, transform: 'translateY(4px) scale(0.6)' },
          { opacity: 1, transform: 'scale(1.06)', offset: 0.68 },
          { opacity: 1, transform: 'none' },
        ],
        { duration: 245, easing: EASE_IN_OUT },
      ),
    );
  } else if (change.count !== null && count !== null) {
    const from = change.count === 'up' ? 6 : -6;
    running.push(
      count.animate(
        [
          { opacity: 0, transform: `translateY(${from}px)` },
          { opacity: 1, transform: 'none' },
        ],
        {
          duration: 185,
          easing: 'ease-out',
        },
      ),
    );
  }
  const particles: HTMLElement[] = [];
  if (change.burst) {
    for (const particle of burstParticles(emojiMotion(change.emoji).particle)) {
      const element = document.createElement('span');
      element.className = `reaction-particle reaction-particle-${particle.tint}-${particle.tintIndex}`;
      element.setAttribute('aria-hidden', 'true');
      element.textContent = emojiMotion(change.emoji).particle;
      chip.append(element);
      particles.push(element);
      const animation = element.animate(particle.frames, {
        duration: 390,
        delay: particle.delay,
        easing: 'ease-out',
        fill: 'backwards',
      });
      const remove = (): void => element.remove();
      animation.addEventListener('finish', remove);
      animation.addEventListener('cancel', remove);
      running.push(animation);
    }
  }
  return () => {
    for (const animation of running) animation.cancel();
    for (const element of particles) element.remove();
  };
}
