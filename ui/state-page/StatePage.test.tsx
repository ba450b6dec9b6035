/*
 * Renders the page with stub loaders, one resolving and one rejecting, and checks the loading
 * text, the JSON and the alert.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StatePage } from './StatePage';

describe('StatePage', () => {
  it('shows the state once it arrives', async () => {
    render(<StatePage loadState={() => Promise.resolve({ storage: false, servers: [] })} />);
    // This synchronous query runs before the promise can settle, so it still sees the loading
    // text.
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    const shown = await screen.findByLabelText('Состояние');
    expect(JSON.parse(shown.textContent ?? '')).toEqual({ storage: false, servers: [] });
  });

  it('shows the Host’s sentence when the call fails', async () => {
    render(<StatePage loadState={() => Promise.reject(new Error('Invalid sender'))} />);
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid sender');
  });
});
