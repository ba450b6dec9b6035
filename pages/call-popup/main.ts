/**
 * The call popup page: the caller and two answers. It can only report to the Host through its own bridge;
 * the first answer is the only one (Escape declines).
 */
import { POPUP_BRIDGE_NAME, type CallPopupPageBridge } from '../../src/bridge/call-popup-page';
import { initialOf, shownName } from './popup-view';

const bridge = (window as unknown as Record<string, CallPopupPageBridge | undefined>)[POPUP_BRIDGE_NAME];

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The popup page lacks #${id}`);
  return found as T;
}

function start(host: CallPopupPageBridge): void {
  const accept = element<HTMLButtonElement>('popup-accept');
  const decline = element<HTMLButtonElement>('popup-decline');
  // Shared by both buttons and the Escape key. Disabling the buttons does not stop the key, so
  // this flag is what keeps a second answer from being sent.
  let answered = false;
  const answer = (message: 'accept' | 'decline'): void => {
    if (answered) return;
    answered = true;
    accept.disabled = true;
    decline.disabled = true;
    host.send(message);
  };
  accept.addEventListener('click', () => answer('accept'));
  decline.addEventListener('click', () => answer('decline'));
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') answer('decline');
  });

  let named = false;
  host.on('caller', ({ name, winter }) => {
    if (named) return;
    named = true;
    // Comparing with true hands `toggle` a real boolean; an undefined second argument would flip
    // the class instead of clearing it.
    document.documentElement.classList.toggle('winter', winter === true);
    const caller = element('popup-caller');
    const text = shownName(typeof name === 'string' ? name : '');
    caller.textContent = text;
    caller.title = text;
    element('popup-initial').textContent = initialOf(text);
    // Requested after the name and initial are in the DOM, so the report cannot precede them.
    requestAnimationFrame(() => host.send('painted'));
  });
  let pictured = false;
  host.on('avatar', (png) => {
    if (pictured || typeof png !== 'string') return;
    // Set before the image loads: a picture that fails to decode stays hidden, the initial
    // remains, and later pictures are ignored.
    pictured = true;
    const avatar = element<HTMLImageElement>('popup-avatar');
    avatar.addEventListener('load', () => (avatar.hidden = false), { once: true });
    avatar.src = `data:image/png;base64,${png}`;
  });
  // Sent last, once the handlers above are registered, so a reply from the Host finds them
  // listening.
  host.send('ready');
}

if (bridge !== undefined) start(bridge);
