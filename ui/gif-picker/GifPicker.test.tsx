import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { expect, it } from 'vitest';
import type { GifSearchAnswer } from '../../src/bridge/types';
import { gifItem, localGifCatalogue } from '../../src/gif-catalogue';
import { GifContext, type GifServices } from '../gifs/gif-context';
import { GifButton } from './GifButton';

const CATALOGUE = localGifCatalogue('http://127.0.0.1:40100');

/**
 * Renders the button, presses it and returns the open dialog. The form and the marked text area
 * are needed because the button looks for the message field inside its closest form when it
 * returns the focus.
 */
function showButton(search: (query: string) => Promise<GifSearchAnswer>, sent: string[] = []) {
  const services: GifServices = {
    catalogue: CATALOGUE,
    search,
    openLink: () => Promise.resolve(),
    openInvitation: null,
    storage: null,
  };
  render(
    <GifContext value={services}>
      <form>
        <textarea aria-label="Сообщение" data-message-field="" />
        <GifButton disabled={false} owner="me" onSelect={(address) => sent.push(address)} onFile={null} />
      </form>
    </GifContext>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Выбрать GIF' }));
  return screen.getByRole('dialog', { name: 'Выбор GIF' });
}

it('puts a category’s key into the web query, searches it, and sends a chosen result', async () => {
  const asked: string[] = [];
  const sent: string[] = [];
  // The answer uses the query as the GIF's title, so a tile named "cat" shows that the category's
  // key, not its label, reached the search.
  const picker = showButton((query) => {
    asked.push(query);
    return Promise.resolve({ items: [gifItem(CATALOGUE, 'c1', query)], next: null });
  }, sent);
  // No file handler was passed, so the personal collection must not be offered.
  expect(within(picker).queryByRole('tab', { name: 'Мои GIF' })).toBeNull();
  fireEvent.click(within(picker).getByRole('tab', { name: 'В интернете' }));
  const categories = within(picker).getByRole('group', { name: 'Категории GIF' });
  fireEvent.click(within(categories).getByRole('button', { name: 'Котики' }));
  expect(within(picker).getByRole<HTMLInputElement>('searchbox', { name: 'Поиск GIF' }).value).toBe('cat');
  expect(within(categories).getByRole('button', { name: 'Котики' }).getAttribute('aria-pressed')).toBe(
    'true',
  );
  const tile = await within(picker).findByRole('button', { name: 'Отправить GIF: cat' });
  // Only the category's key may be searched; the empty query the tab opened with must not appear
  // here.
  expect(asked).toEqual(['cat']);
  fireEvent.click(tile);
  expect(sent).toEqual(['http://127.0.0.1:40100/media/c1/200w.gif']);
  expect(screen.queryByRole('dialog', { name: 'Выбор GIF' })).toBeNull();
  expect(document.activeElement?.getAttribute('aria-label')).toBe('Сообщение');
});

it('shows a failure with its sentence, tries again on Повторить and on Enter', async () => {
  // Counts the searches, since a repeated failure looks the same on the screen.
  let calls = 0;
  const picker = showButton(() => {
    calls += 1;
    return Promise.reject(new Error('Каталог ограничил частоту запросов. Повторите чуть позже.'));
  });
  fireEvent.click(within(picker).getByRole('tab', { name: 'В интернете' }));
  expect(within(picker).getByRole('status').textContent).toBe('Загружаем GIF…');
  const alert = await within(picker).findByRole('alert');
  expect(alert.querySelector('p')?.textContent).toBe(
    'Каталог ограничил частоту запросов. Повторите чуть позже.',
  );
  fireEvent.click(within(alert).getByRole('button', { name: 'Повторить' }));
  // The query stays the same here, so only the raised retry count can cause the second and third
  // searches.
  await waitFor(() => expect(calls).toBe(2));
  fireEvent.keyDown(within(picker).getByRole('searchbox', { name: 'Поиск GIF' }), { key: 'Enter' });
  await waitFor(() => expect(calls).toBe(3));
});

it('closes on Escape with the focus back on the GIF button, and says where starred GIFs appear', () => {
  // This promise never settles, so no answer can change the dialog during the test.
  const picker = showButton(() => new Promise(() => undefined));
  fireEvent.click(within(picker).getByRole('tab', { name: '★ Избранное' }));
  expect(within(picker).getByText('Здесь появятся GIF, отмеченные звёздочкой.')).toBeTruthy();
  act(() => {
    fireEvent.keyDown(picker, { key: 'Escape' });
  });
  expect(screen.queryByRole('dialog', { name: 'Выбор GIF' })).toBeNull();
  // Escape returns the focus to the button, unlike a choice, which moves it to the message field.
  expect(document.activeElement?.getAttribute('aria-label')).toBe('Выбрать GIF');
});
