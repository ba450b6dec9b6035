/**
 * Private conversations between two accounts, each signed in on its own client against the same
 * local journey.world, whose direct server stands beside its central server: a first message arrives in an
 * unlisted conversation, then both write through the composer, see each other typing, and react to
 * each other's messages.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { fakeSecretBox } from '../test/fakes';
import { browserAs, photographScreen, freshWorldPerTest } from './journey';
import { expectNoPolicyViolations, hostCall, launchClient } from './harness';

const [DEMO, GUEST] = DEMO_ACCOUNTS;
const secrets = fakeSecretBox('available');

const journey = freshWorldPerTest();

/**
 * Signs in through the browser on a new client and returns once the list is shown and the
 * connecting text is gone. Only the page is returned; the client itself stays in
 * `journey.clients`.
 */
async function signedIn(login: string, password: string): Promise<Page> {
  const client = await launchClient(journey.world, {
    secrets,
    opener: browserAs(login, password),
    direct: true,
  });
  journey.clients.push(client);
  const { page } = client;
  await page.getByRole('button', { name: 'Войти через браузер' }).click();
  await expect
    .poll(() => page.getByRole('navigation', { name: 'Диалоги' }).count(), { timeout: 15_000 })
    .toBe(1);
  await expect.poll(() => page.getByText('Подключаемся…').count(), { timeout: 15_000 }).toBe(0);
  return page;
}

/**
 * The prefix goes into the picture's name only: "list" is stored as "direct-list" and described as
 * "list".
 */
const shoot = (page: Page, name: string): Promise<void> => photographScreen(page, `direct-${name}`, name);

const conversations = (page: Page) => page.getByRole('navigation', { name: 'Диалоги' });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });
const log = (page: Page) => page.getByRole('log');

describe('private conversations', () => {
  it('two accounts exchange messages, see each other typing and react to each other', async () => {
    // Besides failing early, this narrows both constants, so the rest of the test can read their
    // names without `!`.
    if (DEMO === undefined || GUEST === undefined) throw new Error('The demo accounts are missing');
    const demo = await signedIn('demo', 'demo');
    const guest = await signedIn('guest', 'guest');

    // The friends screen is where a conversation starts; until it exists the first one is made here.
    const conversation = (await hostCall(guest, 'direct', 'POST', '/v1/conversations', {
      peer_id: DEMO.id ?? '',
    })) as { id: string };
    await hostCall(guest, 'direct', 'POST', `/v1/conversations/${conversation.id}/messages`, {
      client_id: crypto.randomUUID(),
      content: 'Привет! Это **Гость**.',
      reply_to: null,
      reply_quote: null,
    });

    const fromGuest = conversations(demo).getByRole('button', { name: new RegExp(GUEST.name) });
    await expect.poll(() => fromGuest.count()).toBe(1);
    // The unread count is part of the badge's label. It is 1 for the one seeded message, and
    // opening the conversation must remove the badge.
    await expect.poll(() => fromGuest.getByRole('img', { name: 'Непрочитанных: 1' }).count()).toBe(1);
    await shoot(demo, 'list');
    await fromGuest.click();
    await expect
      .poll(() => log(demo).getByRole('article', { name: GUEST.name }).textContent())
      .toContain('Гость');
    await expect.poll(() => fromGuest.getByRole('img', { name: 'Непрочитанных: 1' }).count()).toBe(0);

    // The guest opens the conversation before the demo account starts to write, because the typing
    // line is looked for on the guest's page.
    const toDemo = conversations(guest).getByRole('button', { name: new RegExp(DEMO.name) });
    await expect.poll(() => toDemo.count()).toBe(1);
    await toDemo.click();
    expect(await composer(guest).getAttribute('placeholder')).toBe(`Сообщение для ${DEMO.name}`);

    await composer(demo).fill('Привет, рада видеть');
    // The typing line has to be seen before Enter is pressed, since the arrival of the message
    // takes it away again.
    await expect.poll(() => guest.getByText(`${DEMO.name} печатает…`).count()).toBe(1);
    await composer(demo).press('Enter');
    await expect
      .poll(() => log(guest).getByRole('article', { name: DEMO.name }).textContent())
      .toContain('Привет, рада видеть');
    await expect.poll(() => guest.getByText(`${DEMO.name} печатает…`).count()).toBe(0);

    await composer(guest).pressSequentially('Взаимно');
    await expect.poll(() => demo.getByText(`${GUEST.name} печатает…`).count()).toBe(1);
    await shoot(demo, 'typing');
    await composer(guest).press('Enter');
    // By now the guest has two messages in this log. Without `last()` the locator would match
    // both, and Playwright refuses to read text from an ambiguous match.
    await expect
      .poll(() => log(demo).getByRole('article', { name: GUEST.name }).last().textContent())
      .toContain('Взаимно');
    await expect.poll(() => conversations(guest).getByText('Вы: Взаимно').count()).toBe(1);
    await shoot(demo, 'conversation');

    // The guest reacts from the message's toolbar; the demo account sees the chip and joins in.
    const greeting = log(guest).getByRole('article', { name: DEMO.name });
    // `greeting` is looked up again on each use and has no `last()`, so it works only while the
    // demo account has one message. Once the reply is sent below, `sent` has to take the last one.
    await greeting.hover();
    await greeting.getByRole('toolbar').getByRole('button', { name: 'Добавить реакцию' }).click();
    const picker = guest.getByRole('dialog', { name: 'Реакции' });
    await expect.poll(() => picker.getByRole('group', { name: 'Быстрые реакции' }).count()).toBe(1);
    await shoot(guest, 'reaction-picker');
    await picker.getByRole('button', { name: 'Поставить реакцию ❤️' }).click();
    // A person's own messages are labelled "Вы", so the message found under the demo account's
    // name on the guest's page goes by another label here.
    const ownGreeting = log(demo).getByRole('article', { name: 'Вы' });
    // The chip's label holds the action, the emoji, the count and the people, as the viewer sees
    // them. With only the guest's heart the demo account is offered "Поставить" with 1; after its
    // click the guest reads "Снять" with 2.
    const heart = ownGreeting.getByRole('button', { name: `Поставить реакцию ❤️ · 1 · ${GUEST.name}` });
    await expect.poll(() => heart.count()).toBe(1);
    // The first message's toast would cover the composer line in the photograph.
    for (const close of await demo.getByRole('button', { name: 'Закрыть уведомление' }).all())
      await close.click();
    await shoot(demo, 'reaction');
    await heart.click();
    await expect
      .poll(() => greeting.getByRole('button', { name: `Снять реакцию ❤️ · 2 · Вы, ${DEMO.name}` }).count())
      .toBe(1);

    // The rooms' composer serves the conversation: a reply banner above its formatting field.
    const answered = log(demo).getByRole('article', { name: GUEST.name }).last();
    await answered.hover();
    await answered.getByRole('toolbar').getByRole('button', { name: 'Ответить' }).click();
    // The exact match matters: by default the search ignores case and accepts part of a text, so
    // it could also find "В ответ на сообщение" on a sent reply, and the check that the banner has
    // gone would then fail.
    await expect.poll(() => demo.getByText('Ответ на сообщение', { exact: true }).count()).toBe(1);
    await composer(demo).fill('И тебе **спасибо**');
    await shoot(demo, 'reply');
    await composer(demo).press('Enter');
    const sent = log(guest).getByRole('article', { name: DEMO.name }).last();
    await expect.poll(() => sent.getByRole('button', { name: /В ответ на сообщение/ }).count()).toBe(1);
    // A `strong` element shows that the asterisks were turned into formatting on the receiving
    // side.
    expect(await sent.locator('strong', { hasText: 'спасибо' }).count()).toBe(1);
    await expect.poll(() => demo.getByText('Ответ на сообщение', { exact: true }).count()).toBe(0);
    await expectNoPolicyViolations(demo);
    await expectNoPolicyViolations(guest);
  });

  it('jumps from a reply to its source held far above the drawn rows of a long conversation', async () => {
    const demo = await signedIn('demo', 'demo');
    // Notes to self, a conversation of one account, seeded straight into the local server's memory.
    const me = (await hostCall(demo, 'directState')).user;
    const model = journey.world.directPeer.model;
    const user = model.users.get(me)!;
    // Opening a conversation with the account's own id as the peer is what makes it the notes
    // conversation.
    const conversation = model.open(user, me);
    // The extra fields are spread last, so a plain post needs none and a reply adds its source and
    // quote.
    const post = (content: string, fields: object = {}) =>
      model.post(user, conversation, { client_id: crypto.randomUUID(), content, ...fields });
    const first = post('Самое начало разговора');
    // With the opening message and the reply around them, these make 182 messages, the number the
    // last check compares against.
    for (let index = 0; index < 180; index++) post(`Сообщение ${index}`);
    // The offset is the position of the quote in the source: "Самое " takes characters 0 to 5, so
    // "начало" starts at 6.
    post('Ответ на начало', { reply_to: first.id, reply_quote: { text: 'начало', offset: 6 } });

    await conversations(demo)
      .getByRole('button', { name: /Заметки для себя/ })
      .click();
    const reply = log(demo).getByText('Ответ на начало');
    await expect.poll(() => reply.count()).toBe(1);
    // Every older page is held, so the source is in the list but far above the drawn rows.
    const older = log(demo).locator('.message-history-older');
    while ((await older.count()) > 0) {
      // Clicked inside the page, so that Playwright does not scroll the list to reach the button.
      await older.evaluate((button: HTMLButtonElement) => button.click());
      // A page has finished loading when the button is gone or shows its resting label again.
      // Without this wait the next click could fall into a load still under way.
      await expect
        .poll(
          async () => (await older.count()) === 0 || (await older.textContent()) === 'Показать предыдущие',
        )
        .toBe(true);
    }
    const source = log(demo).getByText('Самое начало разговора');
    // Back to the bottom, so the reply is drawn and its source is not. The zero count below is the
    // precondition of the test: otherwise the jump would have nothing to prove. The reply's quote
    // holds only "начало" and does not match the full text.
    await log(demo).evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect.poll(() => reply.count()).toBe(1);
    await expect.poll(() => source.count()).toBe(0);

    await log(demo)
      .getByRole('button', { name: /В ответ на сообщение/ })
      .click();
    await expect.poll(() => source.count()).toBe(1);
    // The ancestor axis counts outwards from the node, so `[1]` is the nearest enclosing article,
    // the one that gets the highlight class.
    const article = source.locator('xpath=ancestor::article[1]');
    await expect
      .poll(() => article.evaluate((node) => node.classList.contains('message-highlight')))
      .toBe(true);
    expect(await demo.getByText('Исходное сообщение недоступно.').count()).toBe(0);
    // The jump must move the drawn window and not draw the whole history: all 182 messages are
    // held, but fewer rows may be on the page.
    expect(await log(demo).getByRole('article').count()).toBeLessThan(182);
  });
});
