/**
 * The direct screens of two accounts over the real direct connection: the list, the conversation and
 * its composer line, with messages, reactions and typing going through the local direct server.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDirectWorld, type DirectWorld } from '../../test/direct-world';
import { ALICE, BOB } from '../../test/sign-in';
import { directClients, SwitchablePresence, type DirectTestClient } from '../testing/direct-clients';
import { DirectConversationView } from './DirectConversationView';
import { DirectList } from './DirectList';

// The stub is added only where the method is missing, so an environment with real scrolling keeps
// its own.
beforeAll(() => {
  // jsdom lays nothing out, so it has no scrolling into view.
  if (!('scrollIntoView' in Element.prototype))
    Object.defineProperty(Element.prototype, 'scrollIntoView', { value: () => undefined });
});

let world: DirectWorld;
/**
 * Takes a function, not the world itself: at this point `world` is still unassigned, and each test
 * gets a new one.
 */
const clients = directClients(() => world);

// A new server for each test, so switches flipped and messages written by one test do not show up
// in the next.
beforeEach(async () => {
  world = await startDirectWorld();
});

// The clients are closed first, while the server they talk to is still running.
afterEach(async () => {
  clients.closeAll();
  await world.close();
});

/**
 * Longer than the library's default of one second, because the awaited changes travel through a
 * real connection.
 */
const WAIT = { timeout: 5000 };

/**
 * Several accounts are rendered into the same document, so the queries are bound to this account's
 * container. Pickers opened from a view are looked up through `screen`, which covers the whole
 * document.
 */
function screens({ controller }: DirectTestClient) {
  const { container } = render(
    <div>
      <DirectList controller={controller} />
      <DirectConversationView controller={controller} home={<p>Друзья и беседы</p>} />
    </div>,
  );
  return within(container);
}

/**
 * Replaces the whole value of the field, as a change event does; it does not append to the draft.
 */
function type(view: ReturnType<typeof screens>, text: string) {
  fireEvent.change(view.getByRole('textbox', { name: 'Сообщение' }), { target: { value: text } });
}

function enter(view: ReturnType<typeof screens>) {
  fireEvent.keyDown(view.getByRole('textbox', { name: 'Сообщение' }), { key: 'Enter' });
}

describe('the direct screens', () => {
  // Bob writes first while Alice still has the home page open, so the same message is checked
  // twice on her side: as an unread list entry, then as an opened message.
  it('two accounts exchange messages and see each other typing', async () => {
    const alice = await clients.client();
    const bob = await clients.client({ asBob: true });
    const aliceView = screens(alice);
    const bobView = screens(bob);
    expect(aliceView.getByText('Друзья и беседы')).toBeTruthy();

    bob.controller.select(await bob.controller.openWith(alice.state().me));
    const composer = await bobView.findByRole('textbox', { name: 'Сообщение' }, WAIT);
    expect(composer.getAttribute('placeholder')).toBe(`Сообщение для ${ALICE.name}`);
    // The asterisks are bold marks. The list entry must drop them, while the opened message must
    // draw the name as a STRONG element.
    type(bobView, '  привет, **Алиса**  ');
    enter(bobView);
    expect(await bobView.findByRole('article', { name: 'Вы' }, WAIT)).toBeTruthy();

    // The name is matched by a pattern because the button's accessible name also takes in the
    // preview line and the unread badge.
    const entry = await aliceView.findByRole('button', { name: new RegExp(BOB.name) }, WAIT);
    // The list shows the text as drawn, without its marks.
    expect(within(entry).getByText('привет, Алиса')).toBeTruthy();
    expect(within(entry).getByRole('img', { name: 'Непрочитанных: 1' })).toBeTruthy();
    fireEvent.click(entry);
    const received = await aliceView.findByRole('article', { name: BOB.name }, WAIT);
    expect(within(received).getByText('Алиса').tagName).toBe('STRONG');

    type(aliceView, 'отвечаю');
    expect(await bobView.findByText(`${ALICE.name} печатает…`, undefined, WAIT)).toBeTruthy();
    enter(aliceView);
    const reply = await bobView.findByRole('article', { name: ALICE.name }, WAIT);
    expect(within(reply).getByText('отвечаю')).toBeTruthy();
    // Asked without waiting: by the time Alice's message is drawn, the typing line must already be
    // gone.
    expect(bobView.queryByText(`${ALICE.name} печатает…`)).toBeNull();
    // Alice's own last message carries the "Вы: " prefix in her list.
    expect(await aliceView.findByText('Вы: отвечаю', undefined, WAIT)).toBeTruthy();
    expect(alice.errors.concat(bob.errors)).toEqual([]);
  });

  it('prepares a reply with the quote of the message and sends it with the reply', async () => {
    const alice = await clients.client();
    const bob = await clients.client({ asBob: true });
    const conversationId = await alice.controller.openWith(bob.state().me);
    // The null says that Bob's message is not itself a reply. The bars mark a spoiler, which the
    // quote must not reveal.
    await bob.controller.send(conversationId, 'вопрос ||тайна||', null);
    alice.controller.select(conversationId);
    const view = screens(alice);
    const question = await view.findByRole('article', { name: BOB.name }, WAIT);
    fireEvent.click(within(question).getByRole('button', { name: 'Ответить' }));
    // The composer's line shows the word "Спойлер" in place of the hidden text. The label and the
    // quote are separate elements, so the text of their common parent is read.
    expect(view.getByText('Ответ на сообщение').parentElement?.textContent).toContain('Спойлер');

    type(view, 'ответ');
    enter(view);
    const answer = await view.findByRole('button', { name: /В ответ на сообщение/ }, WAIT);
    expect(answer.textContent).toContain('Спойлер');
    // Sending must also clear the prepared reply, or the next message would quote the same source
    // again.
    expect(view.queryByText('Ответ на сообщение')).toBeNull();
    // Jumping to a spoiler's source only highlights it: the quote is not its text.
    fireEvent.click(answer);
    expect(question.classList.contains('message-highlight')).toBe(true);
    expect(view.queryByRole('status')).toBeNull();
    // The oldest message comes first: `held[0]` is Bob's question and the last one is Alice's
    // answer. The stored quote is the replacement word at offset 0, not a fragment of the source.
    const held = alice.controller.conversation.getSnapshot().messages;
    const stored = held.at(-1);
    expect(stored).toMatchObject({
      reply_to: held[0]?.id,
      reply_quote: { text: 'Спойлер', offset: 0 },
    });
  });

  it("starts a conversation with a friend found by the search, and shows the friend's presence and game", async () => {
    const alice = await clients.client();
    const bob = await clients.client({ asBob: true });
    // `as const` keeps the presence a literal type, which the friend's type requires, instead of
    // widening it to a string.
    const friend = { id: bob.state().me, name: BOB.name, username: BOB.username, presence: 'idle' as const };
    const { container, rerender } = render(
      <div>
        <DirectList controller={alice.controller} friends={[friend]} requests={2} />
        <DirectConversationView controller={alice.controller} home={<p>Друзья</p>} friends={[friend]} />
      </div>,
    );
    const view = within(container);
    expect(view.getByRole('img', { name: 'Заявок в друзья: 2' })).toBeTruthy();
    // With an empty search a friend without a conversation is not suggested; the section appears
    // only once something is typed.
    expect(view.queryByText('Начать беседу')).toBeNull();
    // The query is the user name in capitals with a leading "@", so both the sign and the letter
    // case have to be ignored for a match.
    fireEvent.change(view.getByRole('searchbox', { name: 'Найти или начать беседу' }), {
      target: { value: `@${BOB.username.toUpperCase()}` },
    });
    const start = within(view.getByRole('list', { name: 'Начать беседу' }));
    expect(start.getByText(`@${BOB.username}`)).toBeTruthy();
    // The click opens the conversation and then selects it, so the composer appears without a
    // further click.
    fireEvent.click(start.getByRole('button', { name: new RegExp(BOB.name) }));
    const composer = await view.findByRole('textbox', { name: 'Сообщение' }, WAIT);
    expect(composer.getAttribute('placeholder')).toBe(`Сообщение для ${BOB.name}`);
    // Listed now, it is found by the friend's user name and no longer offered to start.
    expect(view.queryByText('Начать беседу')).toBeNull();
    // The search still holds the user name, so the entry is visible here only because
    // conversations are also matched by the friend's user name.
    const entry = within(view.getByRole('list', { name: 'Личные сообщения' })).getByRole('button', {
      name: new RegExp(BOB.name),
    });
    expect(within(entry).getByText('Неактивен')).toBeTruthy();
    // Two places: the list entry, which has no message to preview and so falls back to the
    // presence, and the conversation's header.
    expect(view.getAllByText('Неактивен')).toHaveLength(2);
    // The same friend with a game added. Nothing is unread, so the game takes over the entry's
    // second line, and `entry` is still the same element because the list keys its items by
    // conversation id.
    const playing = { ...friend, game: 'minecraft' };
    rerender(
      <div>
        <DirectList controller={alice.controller} friends={[playing]} />
        <DirectConversationView controller={alice.controller} home={<p>Друзья</p>} friends={[playing]} />
      </div>,
    );
    // The list entry and the conversation's header both say what the friend plays.
    expect(within(entry).getByText('Играет в Minecraft')).toBeTruthy();
    expect(within(view.getByRole('banner')).getByText('Играет в Minecraft')).toBeTruthy();
    expect(alice.errors).toEqual([]);
  });

  // The columns are the case's name, the server's switch, whether the conversation exists
  // beforehand, and how many offers are expected.
  it.each([
    ['offered while the server has notes to self and none is listed', true, false, 1],
    ['hidden when the server has none', false, false, 0],
    ['listed, not offered, once the conversation exists', true, true, 0],
  ])('the notes-to-self entry is %s', async (_case, switchOn, exists, offered) => {
    world.direct.model.switches.self_conversation = switchOn;
    const alice = await clients.client();
    if (exists) {
      await alice.controller.openWith(alice.state().me);
      // Turned off only after the conversation was created, so the last case shows that an
      // existing conversation stays listed without the switch.
      world.direct.model.switches.self_conversation = false;
    }
    const view = screens(alice);
    if (exists) await view.findByText('Заметки для себя', undefined, WAIT);
    // This line belongs to the offer alone, so it tells an offer from a listed conversation, which
    // has the same title.
    expect(view.queryAllByText('Личная переписка')).toHaveLength(offered);
    // The title appears once for an offer and once for a listed conversation: 1 + 0 = 1, 0 + 0 = 0
    // and 0 + 1 = 1 for the three cases.
    expect(view.queryAllByText('Заметки для себя')).toHaveLength(offered + (exists ? 1 : 0));
  });

  // In "первая вторая часть" the first word and the space take positions 0 to 6, so "вторая часть"
  // starts at offset 7. The second case keeps the offset but quotes a text that is not there. An
  // empty notice means the fragment is expected to be selected.
  it.each([
    ['selects the quoted fragment of a source that was not loaded', 'вторая часть', 7, ''],
    [
      'says so when the quoted fragment no longer matches',
      'другое',
      7,
      'Исходный текст изменён: фрагмент больше не совпадает.',
    ],
  ])('jumping to a reply %s', async (_case, quoteText, offset, notice) => {
    const alice = await clients.client();
    const bob = await clients.client({ asBob: true });
    const conversationId = await alice.controller.openWith(bob.state().me);
    // Written on the server itself: fifty sends through the connection are slow on a busy machine.
    const { model } = world.direct;
    // Posts as Bob directly on the server's model, with a new client id for each message.
    const write = (content: string) =>
      model.post(model.users.get(bob.state().me)!, model.conversations.get(conversationId)!, {
        client_id: crypto.randomUUID(),
        content,
      });
    write('первая вторая часть');
    // With the source before them and the reply after them that makes 52 messages, enough to leave
    // the source out of the page Alice loads first.
    for (let index = 0; index < 50; index++) write(`ещё ${index}`);
    // Reads the start of the history only to learn the id of the first message, which the reply
    // has to name.
    const source = (await bob.bridge.direct(
      'GET',
      `/v1/conversations/${conversationId}/messages?before=2`,
    )) as {
      messages: { id: string }[];
    };
    // Sent as a raw request, since the test must choose the quote itself, including one that does
    // not match its source.
    await bob.bridge.direct('POST', `/v1/conversations/${conversationId}/messages`, {
      client_id: 'reply-1',
      content: 'ответ на начало',
      reply_to: source.messages[0]!.id,
      reply_quote: { text: quoteText, offset },
    });
    alice.controller.select(conversationId);
    const view = screens(alice);
    const jump = await view.findByRole('button', { name: /В ответ на сообщение/ }, WAIT);
    // Confirms the premise: the source is not on screen before the click, so the jump has to load
    // it.
    expect(view.queryByText('первая вторая часть')).toBeNull();
    fireEvent.click(jump);
    const loaded = await view.findByText('первая вторая часть', undefined, WAIT);
    // The highlight may come after the message itself is drawn, so it is awaited separately.
    await waitFor(() =>
      expect(loaded.closest('article')?.classList.contains('message-highlight')).toBe(true),
    );
    // A matching fragment becomes the window's selection, exactly the quoted text; a mismatch
    // leaves the highlight and explains itself in a status line.
    if (notice === '') expect(window.getSelection()?.toString()).toBe(quoteText);
    else expect((await view.findByRole('status')).textContent).toBe(notice);
  });

  it('says a new conversation has no messages yet, and not before its first page is read', async () => {
    const alice = await clients.client();
    const bob = await clients.client({ asBob: true });
    const conversationId = await alice.controller.openWith(bob.state().me);
    alice.controller.select(conversationId);
    const view = render(<DirectConversationView controller={alice.controller} home={null} />);
    const log = within(view.container).getByRole('log', { name: 'История сообщений' });
    // The first page may already have been read by now, so the empty log is checked only while
    // `readyKey` is still empty. Without this condition the test would depend on timing.
    if (alice.controller.conversation.getSnapshot().readyKey === '') expect(log.textContent).toBe('');
    expect(await within(log).findByText('Нет сообщений', undefined, WAIT)).toBeTruthy();
    expect(within(log).getByText('Сообщения этой беседы появятся здесь.')).toBeTruthy();
  });

  it('keeps each conversation’s draft when the view is left and shown again', async () => {
    const alice = await clients.client();
    const bob = await clients.client({ asBob: true });
    const withBob = await alice.controller.openWith(bob.state().me);
    // Alice's notes serve as the second conversation; their peer is Alice, which is why her own
    // name appears in the placeholder below.
    const notes = await alice.controller.openWith(alice.state().me);
    alice.controller.select(withBob);
    const first = render(<DirectConversationView controller={alice.controller} home={null} />);
    type(within(first.container), 'черновик для Боба');
    alice.controller.select(notes);
    // Waiting for the new placeholder makes sure the switch has happened before the field is
    // checked for being empty.
    expect(await within(first.container).findByPlaceholderText(`Сообщение для ${ALICE.name}`)).toBeTruthy();
    expect(
      within(first.container).getByRole<HTMLTextAreaElement>('textbox', { name: 'Сообщение' }).value,
    ).toBe('');
    // Unmounting drops the component's own state, so the draft can come back only if it is kept
    // outside the view.
    first.unmount();

    alice.controller.select(withBob);
    const again = render(<DirectConversationView controller={alice.controller} home={null} />);
    // Looked up without waiting: the draft has to be there as soon as the view is shown again.
    const composer = within(again.container).getByRole<HTMLTextAreaElement>('textbox', { name: 'Сообщение' });
    expect(composer.value).toBe('черновик для Боба');
  });

  // Finds a chip by its emoji, since its label changes with the count and the names. It throws
  // while the message has no reaction group at all and returns undefined when the group lacks this
  // emoji, so the first appearance of a chip is awaited with `waitFor`.
  const chip = (article: HTMLElement, emoji: string): HTMLButtonElement | undefined =>
    [...within(article).getByRole('group', { name: 'Реакции на сообщение' }).querySelectorAll('button')].find(
      (button) => button.dataset.emoji === emoji,
    );

  /** Bob's question to Alice, open on both sides. */
  async function question() {
    // Alice reloads her conversations explicitly, so the new one is in her list before she selects
    // it. Nothing is rendered here; each test draws the views it needs.
    const alice = await clients.client();
    const bob = await clients.client({ asBob: true });
    const conversationId = await bob.controller.openWith(alice.state().me);
    await bob.controller.send(conversationId, 'как дела?', null);
    await alice.controller.loadConversations();
    alice.controller.select(conversationId);
    bob.controller.select(conversationId);
    return { alice, bob, conversationId };
  }

  it('two accounts react to a message and each sees the other’s chip', async () => {
    const { alice, bob } = await question();
    const aliceView = screens(alice);
    const bobView = screens(bob);

    const own = await bobView.findByRole('article', { name: 'Вы' }, WAIT);
    // Without reactions a touch screen reaches the quick row from the status line.
    const statusButtons = () =>
      within(own.querySelector('time')!.parentElement!)
        .queryAllByRole('button')
        .map((button) => button.getAttribute('aria-label'));
    expect(statusButtons()).toEqual(['Добавить реакцию']);
    // The context menu is headed by the quick reactions, which is where Bob picks his.
    fireEvent.contextMenu(own);
    const quick = bobView.getByRole('group', { name: 'Быстрые реакции' });
    fireEvent.click(within(quick).getByRole('button', { name: 'Поставить реакцию 🔥' }));
    // The label says what a press would do, then the count and the names: one's own reaction can
    // be taken back, so it begins with "Снять".
    await waitFor(
      () => expect(chip(own, '🔥')?.getAttribute('aria-label')).toBe('Снять реакцию 🔥 · 1 · Вы'),
      WAIT,
    );
    // Picking a reaction closes the menu, and once the message has a chip the status line no
    // longer offers its own add button.
    expect(bobView.queryByRole('group', { name: 'Быстрые реакции' })).toBeNull();
    expect(statusButtons()).toEqual([]);

    const received = await aliceView.findByRole('article', { name: BOB.name }, WAIT);
    await waitFor(() => expect(chip(received, '🔥')).toBeDefined(), WAIT);
    // The same reaction seen by Alice, who has not joined it yet: the label offers to add it, and
    // the chip is not pressed.
    expect(chip(received, '🔥')?.getAttribute('aria-label')).toBe(`Поставить реакцию 🔥 · 1 · ${BOB.name}`);
    expect(chip(received, '🔥')?.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip(received, '🔥')!);
    // The count goes from 1 to 2, and both sides list the names in the same order, Bob before
    // Alice, with each reader seeing "Вы" in their own place.
    await waitFor(
      () =>
        expect(chip(received, '🔥')?.getAttribute('aria-label')).toBe(
          `Снять реакцию 🔥 · 2 · ${BOB.name}, Вы`,
        ),
      WAIT,
    );
    await waitFor(
      () =>
        expect(chip(own, '🔥')?.getAttribute('aria-label')).toBe(`Снять реакцию 🔥 · 2 · Вы, ${ALICE.name}`),
      WAIT,
    );

    // Bob takes his reaction back: the count falls from 2 to 1 and the chip stays, because Alice's
    // reaction remains.
    fireEvent.click(chip(own, '🔥')!);
    await waitFor(
      () => expect(chip(received, '🔥')?.getAttribute('aria-label')).toBe('Снять реакцию 🔥 · 1 · Вы'),
      WAIT,
    );
    expect(alice.errors.concat(bob.errors)).toEqual([]);
  });

  // Two separate causes must lead to the same read-only chips: the server's switch and the state
  // of the connection.
  it.each([
    ['the direct server takes no reactions', 'switch'],
    ['the connection is down', 'stop'],
  ] as const)('chips are read-only and nothing adds one while %s', async (_case, how) => {
    // Set before the clients are created, whereas the connection is stopped only later, once the
    // chip has arrived.
    if (how === 'switch') world.direct.model.switches.message_reactions = false;
    const { alice, bob, conversationId } = await question();
    await waitFor(() => expect(bob.controller.conversation.getSnapshot().messages).toHaveLength(1), WAIT);
    const asked = bob.controller.conversation.getSnapshot().messages[0];
    // The reaction is sent as a raw request, because in the first case the interface offers no
    // control for adding one.
    await bob.bridge.direct(
      'POST',
      `/v1/conversations/${conversationId}/messages/${asked?.id ?? ''}/reactions`,
      { emoji: '👍', active: true },
    );
    const view = screens(alice);
    const received = await view.findByRole('article', { name: BOB.name }, WAIT);
    await waitFor(() => expect(chip(received, '👍')).toBeDefined(), WAIT);
    // Only after the chip is on screen: a stopped connection could no longer deliver it.
    if (how === 'stop') alice.bridge.stop();
    await waitFor(() => expect(chip(received, '👍')?.disabled).toBe(true), WAIT);
    // Without a verb, since pressing the chip does nothing; the count and the names remain
    // readable.
    expect(chip(received, '👍')?.getAttribute('aria-label')).toBe(`👍 · 1 · ${BOB.name}`);
    expect(within(received).queryByRole('button', { name: 'Добавить реакцию' })).toBeNull();
    // A right click must not bring the quick reactions back through the menu either.
    fireEvent.contextMenu(received);
    expect(view.queryByRole('group', { name: 'Быстрые реакции' })).toBeNull();
  });

  it('offers no reactions on a message that failed to send', async () => {
    const alice = await clients.client();
    const bob = await clients.client({ asBob: true });
    const conversationId = await alice.controller.openWith(bob.state().me);
    alice.controller.select(conversationId);
    const view = screens(alice);
    // Forty thousand letters are more than a message may hold, so sending fails. The failure shows
    // up as a state of the message, not as a rejected promise, which is why the call can simply be
    // awaited.
    await alice.controller.send(conversationId, 'я'.repeat(40_000), null);
    const failed = await view.findByRole('article', { name: 'Вы' }, WAIT);
    expect(within(failed).getByRole('button', { name: 'Повторить' })).toBeTruthy();
    // A failed message counts as undelivered, which turns off its reaction callback and with it
    // the add button.
    expect(within(failed).queryByRole('button', { name: 'Добавить реакцию' })).toBeNull();
  });

  it('words the server’s refusal and leaves the chips as they were', async () => {
    const { alice, conversationId } = await question();
    const conversation = world.direct.model.conversations.get(conversationId)!;
    const asked = world.direct.model.message(conversation, conversation.messages[0]!.record.id);
    // Twenty-four different emoji, which is the whole limit named in the refusal below.
    // `Array.from` splits the string by code points, one emoji each.
    const crowd = Array.from('😀😃😄😁😆😅🤣😊😇🙂🙃😉😌😍🥰😘😗😙😚😋😛😝😜🤪');
    // Each emoji gets its own user, from `u0` to `u23`. Alice is none of them, so she has no
    // reaction yet and only the shared limit can stop her.
    asked.reactions = { version: 1, items: crowd.map((emoji, at) => ({ emoji, users: [`u${at}`] })) };
    const view = screens(alice);
    const received = await view.findByRole('article', { name: BOB.name }, WAIT);
    await waitFor(() => expect(chip(received, '🤪')).toBeDefined(), WAIT);

    // More than one add button can be present, for instance in the toolbar and beside the chips;
    // the first one will do.
    fireEvent.click(within(received).getAllByRole('button', { name: 'Добавить реакцию' })[0]!);
    const picker = await screen.findByRole('dialog', { name: 'Реакции' }, WAIT);
    fireEvent.click(within(picker).getByRole('button', { name: 'Поставить реакцию 👍' }));
    // The thumbs-up would be the twenty-fifth different emoji, so the server refuses it, and
    // exactly one worded error must reach the user.
    await waitFor(() => expect(alice.errors).toHaveLength(1), WAIT);
    expect(alice.errors).toEqual([
      'На сообщение можно поставить до 2 своих реакций. Общий лимит — 24 разных эмодзи.',
    ]);
    // No trace of the refused reaction may remain: its chip is absent, and the 24 others are all
    // still there and unpressed.
    expect(chip(received, '👍')).toBeUndefined();
    expect(within(received).getAllByRole('button', { pressed: false })).toHaveLength(crowd.length);
  });

  it('the composer’s emoji picker types into the draft, without personal emoji, and is off while not ready', async () => {
    const alice = await clients.client();
    const bob = await clients.client({ asBob: true });
    alice.controller.select(await alice.controller.openWith(bob.state().me));
    const view = screens(alice);
    const field = await view.findByRole<HTMLTextAreaElement>('textbox', { name: 'Сообщение' }, WAIT);
    expect(field.title).toContain('Shift+Enter — новая строка');
    // The draft ends with a space, so the expected value below shows that the emoji is added after
    // the existing text and does not replace it.
    type(view, 'ура ');

    fireEvent.click(view.getByRole('button', { name: 'Смайлики' }));
    // The personal emoji tab must be absent from the picker that a private conversation opens.
    expect(screen.queryByRole('tab', { name: 'Мои эмодзи' })).toBeNull();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Поиск смайликов' }), {
      target: { value: 'огонь' },
    });
    // The names end with a colon and the emoji itself. The search may list the same emoji more
    // than once, so the first match is taken.
    fireEvent.click((await screen.findAllByRole('button', { name: /: 🔥$/ }, WAIT))[0]!);
    expect(field.value).toBe('ура 🔥');
    // One pick closes the picker, and the draft it leaves can be sent.
    expect(screen.queryByRole('dialog', { name: 'Смайлики' })).toBeNull();
    expect(view.getByRole('button', { name: 'Отправить' })).toHaveProperty('disabled', false);

    // Losing the connection must disable the picker's button as well.
    alice.bridge.stop();
    await waitFor(
      () => expect(view.getByRole('button', { name: 'Смайлики' })).toHaveProperty('disabled', true),
      WAIT,
    );
  });

  it.each([
    ['clears the count of the newest messages on screen', true, 0],
    ['keeps the count while the list is scrolled away from them', false, 1],
  ])('a window coming to the front %s', async (_case, atBottom, left) => {
    // Starts out as a window that is not in front, so Bob's message stays unread even though Alice
    // has his conversation open.
    const presence = new SwitchablePresence();
    const alice = await clients.client({ presence });
    const bob = await clients.client({ asBob: true });
    const conversationId = await bob.controller.openWith(alice.state().me);
    await bob.controller.send(conversationId, 'ты тут?', null);
    await alice.controller.loadConversations();
    alice.controller.select(conversationId);
    const view = screens(alice);
    await view.findByRole('article', { name: BOB.name }, WAIT);
    const list = view.getByRole('log', { name: 'История сообщений' });
    // With a content of 1000 and a height of 100 the list at scroll position 0 is 900 away from
    // its end. The scroll event makes the view measure again. In the other case the sizes stay at
    // jsdom's zeros, which count as being at the bottom.
    if (!atBottom) {
      // jsdom lays nothing out: the list is given a height and a content taller than it.
      Object.defineProperty(list, 'scrollHeight', { value: 1000 });
      Object.defineProperty(list, 'clientHeight', { value: 100 });
      fireEvent.scroll(list);
    }
    // The premise of both cases: the message is drawn and still counted as unread.
    await waitFor(() => expect(alice.state().unread[conversationId]).toBe(1), WAIT);
    expect(view.getByRole('button', { name: 'К последним сообщениям. Непрочитанных: 1' })).toBeTruthy();

    // Brings the window to the front. The count is compared right after, without waiting, and a
    // missing entry is read as zero because a cleared conversation may have none.
    presence.set(true);
    expect(alice.state().unread[conversationId] ?? 0).toBe(left);
  });
});
