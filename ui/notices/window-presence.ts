/** Whether the window is in front: the unread rule and `notifyUser` ask at the moment they decide. */
export interface WindowPresence {
  focused(): boolean;
  visible(): boolean;
  /** Calls back whenever the focus or the visibility may have changed; returns the unsubscribe. */
  subscribe?(listener: () => void): () => void;
}

export function isInFront(presence: WindowPresence): boolean {
  return presence.focused() && presence.visible();
}

export function documentPresence(doc: Document = document): WindowPresence {
  return {
    focused: () => doc.hasFocus(),
    visible: () => doc.visibilityState === 'visible',
    subscribe(listener) {
      const view = doc.defaultView;
      view?.addEventListener('focus', listener);
      view?.addEventListener('blur', listener);
      doc.addEventListener('visibilitychange', listener);
      return () => {
        view?.removeEventListener('focus', listener);
        view?.removeEventListener('blur', listener);
        doc.removeEventListener('visibilitychange', listener);
      };
    },
  };
}
