/**
 * A message text drawn from its marks. Text from servers is only ever put into elements as text, never
 * as markup; links never navigate the page, they go to the Host's `openLink`.
 */
import { memo, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { formatText, type BlockNode, type InlineNode } from './format-text';
import { useTextBridge } from './text-bridge';
import './formatting.css';

/**
 * Opening is one-way: the opened span has no handlers, so only a fresh mount hides the content
 * again. `inline` keys nodes by index, so when the text changes and a spoiler stays at the same
 * place in the tree, it keeps its open state.
 */
function Spoiler({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  if (open) return <span className="md-spoiler open">{children}</span>;
  const reveal = (event: MouseEvent | KeyboardEvent) => {
    // Revealing is the whole effect: the click does not also open the message's actions.
    event.stopPropagation();
    // Space would otherwise scroll the page while the spoiler has focus.
    event.preventDefault();
    setOpen(true);
  };
  return (
    <span
      className="md-spoiler"
      role="button"
      tabIndex={0}
      title="Показать спойлер"
      aria-label="Показать спойлер"
      onClick={reveal}
      onKeyDown={(event) => {
        // A span gets no click from the keyboard by itself, even with the button role, so both
        // keys are handled here.
        if (event.key === 'Enter' || event.key === ' ') reveal(event);
      }}
    >
      <span aria-hidden="true">{children}</span>
    </span>
  );
}

function Link({ href, text }: { href: string; text: string }) {
  const { openLink } = useTextBridge();
  const open = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    // A failed opening is dropped silently; without the catch it would surface as an unhandled
    // rejection.
    void openLink(href).catch(() => undefined);
  };
  return (
    <a
      className="md-link"
      href={href}
      title={href}
      rel="noreferrer noopener"
      onClick={open}
      onAuxClick={(event) => event.preventDefault()}
    >
      {text}
    </a>
  );
}

/**
 * Text, code and links are leaves; the other kinds recurse, and the parser's MAX_NESTING bounds
 * how deep. Index keys suffice because nodes have no identity beyond their position.
 */
function inline(nodes: readonly InlineNode[]): ReactNode[] {
  return nodes.map((node, index) => {
    switch (node.kind) {
      case 'text':
        return node.text;
      case 'code':
        return (
          <code key={index} className="md-code">
            {node.text}
          </code>
        );
      case 'link':
        return <Link key={index} href={node.href} text={node.text} />;
      case 'bold':
        return <strong key={index}>{inline(node.children)}</strong>;
      case 'italic':
        return <em key={index}>{inline(node.children)}</em>;
      case 'underline':
        return <u key={index}>{inline(node.children)}</u>;
      case 'strike':
        return <s key={index}>{inline(node.children)}</s>;
      case 'spoiler':
        return <Spoiler key={index}>{inline(node.children)}</Spoiler>;
    }
  });
}

function block(node: BlockNode, index: number): ReactNode {
  switch (node.kind) {
    case 'codeBlock':
      return (
        <pre key={index} className="md-block">
          <code>{node.text}</code>
        </pre>
      );
    case 'quote':
      return (
        <blockquote key={index} className="md-quote">
          {inline(node.children)}
        </blockquote>
      );
    case 'paragraph':
      return <span key={index}>{inline(node.children)}</span>;
  }
}

/**
 * `text` is the only prop, so memo skips parsing again when a parent renders with an equal string.
 */
export const FormattedText = memo(function FormattedText({ text }: { text: string }) {
  return <>{formatText(text).map(block)}</>;
});
