/*
 * Checks the sign-in card twice over. A table of inputs goes straight through chooseCard, with
 * rows placed where two of its conditions compete, so changing their order breaks a named case.
 * Then ClientShell is rendered on a FakeBridge to see that three of the cards show the storage
 * warning exactly while the record says secrets cannot be stored.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/records';
import { FakeBridge, fakeRecord, SIGNED_IN_ACCOUNT } from '../testing/fake-bridge';
import { ClientShell } from '../shell/ClientShell';
import { chooseCard, type CardInput, type SignInCard } from './card-choice';
import { STORAGE_WARNING } from './SignInArea';

const central = (configured: boolean) => ({ configured, auth_mode: 'central' as const });
const local = (configured: boolean) => ({ configured, auth_mode: 'local' as const });

type Row = [string, Omit<CardInput, 'screen'> & { screen?: CardInput['screen'] }, SignInCard];

/**
 * The fourth row shows the fall-through: the server is unconfigured but central and there is no
 * account, so setup is skipped, the local check fails too, and registerMode decides for
 * 'register'.
 */
const ROWS: Row[] = [
  [
    'the invitation screen comes first',
    { screen: 'invitation', serverInfo: local(false), account: null, registerMode: true },
    'invitation',
  ],
  [
    'an unconfigured central server with an account',
    { serverInfo: central(false), account: SIGNED_IN_ACCOUNT, registerMode: false },
    'setup',
  ],
  [
    'an unconfigured central server without an account',
    { serverInfo: central(false), account: null, registerMode: false },
    'platform',
  ],
  [
    'an unconfigured central server without an account, registering',
    { serverInfo: central(false), account: null, registerMode: true },
    'register',
  ],
  [
    'an unconfigured local server without an account',
    { serverInfo: local(false), account: null, registerMode: false },
    'setup',
  ],
  [
    'an unconfigured local server in register mode',
    { serverInfo: local(false), account: SIGNED_IN_ACCOUNT, registerMode: true },
    'setup',
  ],
  ['a configured local server', { serverInfo: local(true), account: null, registerMode: false }, 'local'],
  [
    'a configured local server in register mode',
    { serverInfo: local(true), account: SIGNED_IN_ACCOUNT, registerMode: true },
    'local',
  ],
  [
    'a configured central server',
    { serverInfo: central(true), account: null, registerMode: false },
    'platform',
  ],
  [
    'a configured central server with an account',
    { serverInfo: central(true), account: SIGNED_IN_ACCOUNT, registerMode: false },
    'platform',
  ],
  [
    'a configured central server in register mode',
    { serverInfo: central(true), account: null, registerMode: true },
    'register',
  ],
  ['no server information', { serverInfo: null, account: null, registerMode: false }, 'platform'],
  [
    'no server information, registering',
    { serverInfo: null, account: SIGNED_IN_ACCOUNT, registerMode: true },
    'register',
  ],
];

describe('the sign-in card', () => {
  it.each(ROWS)('%s', (_name, input, card) => {
    // The row is spread after the default, so a row that names its own screen wins over 'welcome';
    // only the invitation row does.
    expect(chooseCard({ screen: 'welcome', ...input })).toBe(card);
  });

  const HEADINGS: [string, JsonObject, string][] = [
    ['setup', { configured: false, auth_mode: 'local' }, 'Настройка сервера'],
    ['local', { configured: true, auth_mode: 'local' }, 'Войти на сервер'],
    ['platform', { configured: true, auth_mode: 'central' }, 'Вход в Брамлин'],
  ];

  it.each(HEADINGS)(
    'the %s card carries the warning while secrets cannot be kept',
    async (_card, info, heading) => {
      for (const storage of [false, true]) {
        const bridge = new FakeBridge(fakeRecord({ storage }));
        bridge.community.info = { ...bridge.community.info, ...info };
        const view = render(<ClientShell bridge={bridge} />);
        // Waiting for the heading comes first, because the absence check below would also pass on
        // a page that has not drawn its card yet.
        expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
        expect(screen.queryByText(STORAGE_WARNING) !== null).toBe(!storage);
        // Without this the second pass would find two shells in the document, and the
        // single-heading query would fail.
        view.unmount();
      }
    },
  );
});
