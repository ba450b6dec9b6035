/**
 * The shown incoming call: in the Host's popup window when desktop notifications are on, the status is
 * not "dnd" and the Host can show one; otherwise, or once the popup fell back, as a dialog in the window.
 */
import { useEffect, useRef, useState } from 'react';
import type { BramlinBridge } from '../bridge/bridge';
import { ModalDialog } from '../common/ModalDialog';
import type { CallResponse, IncomingCall } from './direct-calls';
import './calls.css';

export type CallPopupBridge = Partial<Pick<BramlinBridge, 'callPopup' | 'onCallAction'>>;

export interface IncomingCallBannerProps {
  record: IncomingCall;
  bridge: CallPopupBridge;
  /** Desktop notifications are on and the status is not "dnd". */
  popupAllowed: boolean;
  respond: (action: CallResponse) => void;
}

const isWinter = (): boolean => document.documentElement.classList.contains('winter');

export function IncomingCallBanner({ record, bridge, popupAllowed, respond }: IncomingCallBannerProps) {
  const [fellBack, setFellBack] = useState<string>('');
  const { callPopup, onCallAction } = bridge;
  const popup =
    popupAllowed && fellBack !== record.key && callPopup !== undefined && onCallAction !== undefined;
  const respondRef = useRef(respond);
  useEffect(() => {
    respondRef.current = respond;
  });

  useEffect(() => {
    if (!popup) return;
    const { key } = record;
    const stop = onCallAction((action) => {
      if (action.key !== key) return;
      if (action.action === 'fallback') setFellBack(key);
      else respondRef.current(action.action);
    });
    callPopup(key, true, isWinter()).catch(() => setFellBack(key));
    return () => {
      stop();
      callPopup(key, false, false).catch(() => undefined);
    };
  }, [popup, record, callPopup, onCallAction]);

  if (popup) return null;
  return <IncomingCallDialog record={record} respond={respond} />;
}

function IncomingCallDialog({
  record,
  respond,
}: {
  record: IncomingCall;
  respond: (action: CallResponse) => void;
}) {
  const accept = useRef<HTMLButtonElement>(null);
  // The dialog puts the focus on its close button; accepting is what the user most likely wants.
  useEffect(() => accept.current?.focus(), []);
  const name = record.from.name.trim() || 'Собеседник';
  return (
    <ModalDialog title="Входящий звонок" onClose={() => respond('decline')}>
      <div className="incoming-call">
        <span className="incoming-call__avatar" aria-hidden="true">
          {(Array.from(name)[0] ?? '?').toLocaleUpperCase('ru')}
        </span>
        <p className="incoming-call__name">{`${name} звонит вам`}</p>
        <div className="incoming-call__buttons">
          <button
            ref={accept}
            type="button"
            className="call-button incoming-call__accept"
            onClick={() => respond('accept')}
          >
            Принять
          </button>
          <button
            type="button"
            className="call-button incoming-call__decline"
            onClick={() => respond('decline')}
          >
            Отклонить
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
