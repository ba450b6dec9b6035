/** The main area: the screen the shell's state chose. Screens of later parts fill their slots. */
import type { ReactNode } from 'react';
import type { MainArea as Area } from '../model/layout';
import { SignInArea } from '../sign-in/SignInArea';

export interface MainAreaProps {
  area: Area;
  /** The full-page server list. */
  serverList: ReactNode;
  /** The chat of the selected room. */
  chat: ReactNode;
  /** The account's home. */
  home: ReactNode;
}

export function MainArea({ area, serverList, chat, home }: MainAreaProps) {
  switch (area.kind) {
    case 'direct':
      // Friends and private conversations.
      return home;
    case 'switching':
      return (
        <section className="switching-page">
          <p className="switching-title">Подключение к серверу…</p>
          <p className="switching-server">{area.serverName}</p>
        </section>
      );
    case 'servers':
      return serverList;
    case 'chat':
      return chat;
    case 'sign-in':
      return <SignInArea />;
  }
}
