/*
 * Renders the home screen with different server and conversation counts and checks what a user can
 * read and press. The first table covers which action leads and that both buttons report their
 * clicks; the second covers the sentence about conversations.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeScreen } from './HomeScreen';

// The getBy queries throw on several matches, so a screen left mounted would break the next row.
afterEach(cleanup);

describe('the empty screens', () => {
  it.each([
    [0, 'Добавить сервер', 'добавьте сервер по адресу или ссылке приглашения'],
    [2, 'Список серверов', 'откройте сервер из списка'],
  ])('the home with %i servers has a level-one heading and leads with %s', (count, primary, sentence) => {
    const onShowServers = vi.fn();
    const onAddServer = vi.fn();
    render(
      <HomeScreen
        accountName="Аня"
        serverCount={count}
        busy={false}
        onShowServers={onShowServers}
        onAddServer={onAddServer}
      />,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Главная');
    expect(screen.getByRole('region', { name: 'Главная' })).toBeTruthy();
    expect(screen.getByText(new RegExp(sentence))).toBeTruthy();
    // Compares the whole class attribute, so the leading button may carry no additional class.
    expect(screen.getByRole('button', { name: primary }).className).toBe('picker-button');
    fireEvent.click(screen.getByRole('button', { name: 'Список серверов' }));
    fireEvent.click(screen.getByRole('button', { name: 'Добавить сервер' }));
    expect([onShowServers.mock.calls.length, onAddServer.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    [{ count: 0, unread: 0 }, 'Здесь появятся друзья и личные сообщения.'],
    [{ count: 1, unread: 2 }, 'Выберите беседу в списке слева. Непрочитанных сообщений: 2.'],
    [{ count: 3, unread: 0 }, 'Выберите беседу в списке слева.'],
  ])('with conversations %o says %s', (conversations, sentence) => {
    render(
      <HomeScreen
        accountName="Аня"
        serverCount={1}
        conversations={conversations}
        busy={false}
        onShowServers={() => undefined}
      />,
    );
    // A string must match the element's full text, so the last row would fail if an unread count
    // of 0 were appended.
    expect(screen.getByText(sentence)).toBeTruthy();
  });
});
