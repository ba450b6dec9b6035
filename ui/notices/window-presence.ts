/** Whether the window is in front: the unread rule and `notifyUser` ask at the moment they decide. */
export interface WindowPresence {
  focused(): boolean;
  visible(): boolean;
}

export function isInFront(presence: WindowPresence): boolean {
  return presence.focused() && presence.visible();
}

export function documentPresence(doc: Document = document): WindowPresence {
  return {
    focused: () => doc.hasFocus(),
    visible: () => doc.visibilityState === 'visible',
  };
}
