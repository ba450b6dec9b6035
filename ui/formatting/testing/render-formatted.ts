/** Formatted text rendered to an HTML text, for measuring the whole render outside a browser. */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { FormattedText } from '../FormattedText';

export function renderFormatted(text: string): string {
  return renderToString(createElement(FormattedText, { text }));
}
