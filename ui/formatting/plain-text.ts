/**
 * A message's text as a reader sees it drawn, for quotes and one-line previews: marks removed, code as
 * its text, and any spoiler hiding the whole preview ("Спойлер"), since a preview cannot be clicked open.
 */
import { formatText, type InlineNode } from './format-text';

export const SPOILER_PREVIEW = 'Спойлер';

interface Drawn {
  text: string;
  spoiler: boolean;
}

function inline(nodes: readonly InlineNode[], drawn: Drawn): void {
  for (const node of nodes) {
    if ('text' in node) drawn.text += node.text;
    else {
      if (node.kind === 'spoiler') drawn.spoiler = true;
      inline(node.children, drawn);
    }
  }
}

/** The drawn text with its blocks on lines of their own, or the spoiler word. */
export function drawnText(content: string): string {
  const drawn: Drawn = { text: '', spoiler: false };
  formatText(content).forEach((block, at) => {
    if (at > 0) drawn.text += '\n';
    if (block.kind === 'codeBlock') drawn.text += block.text;
    else inline(block.children, drawn);
  });
  return drawn.spoiler ? SPOILER_PREVIEW : drawn.text;
}

/** The drawn text on one line. */
export function previewText(content: string): string {
  return drawnText(content).replace(/\s+/g, ' ').trim();
}
