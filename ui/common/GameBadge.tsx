/** A catalogued game's badge on a tile of its colour; nothing for an id outside the catalogue. */
import { gameById } from '../../src/games';
import './game-badge.css';

/** Dark letters on a light tile, white on a dark one, so every badge stays legible. */
function badgeInk(color: string): string {
  const channel = (offset: number) => {
    const value = parseInt(color.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  // White reaches 4.5:1 only up to this luminance; above it dark ink contrasts more.
  return luminance > 0.179 ? '#111318' : '#ffffff';
}

export function GameBadge({ game }: { game: string | undefined }) {
  const record = gameById(game);
  if (record === undefined) return null;
  return (
    <span
      className="game-badge"
      style={{ backgroundColor: record.color, color: badgeInk(record.color) }}
      aria-hidden="true"
    >
      {record.badge}
    </span>
  );
}
