/*
 * Renders message texts with MessageTextWithExtras and checks what a reader sees and can press.
 * The context is filled by hand with a ready catalogue, so no provider has to ask a Host first.
 * Invitation links that are opened land in an array owned by the test, and a failed picture is an
 * error event fired on the image.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { GIF_CATALOGUE } from '../../src/gif-catalogue';
import { longInvitationLink } from '../../src/invitation';
import { GifContext, type GifServices } from './gif-context';
import { MessageTextWithExtras } from './MessageTextWithExtras';

const GIF = 'https://media.giphy.com/media/abc/200w.gif';

function show(text: string, opened: string[]) {
  const services: GifServices = {
    catalogue: GIF_CATALOGUE,
    search: null,
    openLink: () => Promise.resolve(),
    openInvitation: (link) => opened.push(link),
    storage: null,
  };
  return render(
    <GifContext value={services}>
      <MessageTextWithExtras text={text} />
    </GifContext>,
  );
}

it('draws an invitation alone as a card whose link and button open it', () => {
  const opened: string[] = [];
  const link = longInvitationLink('https://chat.example.org', 'abcdef');
  show(link, opened);
  expect(screen.getByText('Приглашение на сервер')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: link }));
  fireEvent.click(screen.getByRole('button', { name: 'Открыть приглашение' }));
  // One entry for each press: the link itself and the button below it both open the same address.
  expect(opened).toEqual([link, link]);
});

it('plays a trailing GIF after the text, pausing and playing on a press', () => {
  show(`**Смотри**\n${GIF}`, []);
  expect(screen.getByText('Смотри').tagName).toBe('STRONG');
  // The address line is cut from the text, so it must not appear as words beside the player.
  expect(screen.queryByText(GIF)).toBeNull();
  const player = screen.getByRole('button', { name: 'Приостановить GIF' });
  expect(player.getAttribute('aria-pressed')).toBe('true');
  fireEvent.click(player);
  expect(screen.getByRole('button', { name: 'Воспроизвести GIF' }).getAttribute('aria-pressed')).toBe(
    'false',
  );
});

it('turns a GIF that does not load into a button that tries again', () => {
  const { container } = show(GIF, []);
  fireEvent.error(container.querySelector('img')!);
  fireEvent.click(screen.getByRole('button', { name: 'Не удалось загрузить GIF · Повторить' }));
  // The press clears the failure and mounts GifImage again, so its own failed state starts afresh
  // and the picture is asked for at the same address.
  expect(container.querySelector('img')?.getAttribute('src')).toBe(GIF);
});

it('shows a GIF address in an unclosed code block as text', () => {
  // One fence is an odd count, so the last line still belongs to the code block.
  show(`\`\`\`\n${GIF}`, []);
  expect(screen.queryByRole('button', { name: 'Приостановить GIF' })).toBeNull();
  expect(screen.getByText(GIF)).toBeTruthy();
});
