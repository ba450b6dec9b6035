/**
 * The dialog a member makes and shares an invitation link in: the link (reused when an own default one
 * is still good), copying it, and the form that makes a new one with other terms.
 */
import { useEffect, useRef, useState } from 'react';
import { ModalDialog } from '../common/ModalDialog';
import {
  createInvitationLink,
  DEFAULT_OPTIONS,
  DURATIONS,
  inviteLinkErrorText,
  limitLabel,
  LIMITS,
  termsLine,
  type InvitationResult,
  type InviteLinkDeps,
  type InviteOptions,
} from './invite-link';
import './invite-dialog.css';

export interface InviteDialogProps {
  deps: InviteLinkDeps;
  copyText: (text: string) => Promise<void>;
  server: string;
  serverName: string;
  memberId: string;
  /** The room the link leads into; "" when the server takes no room with an invite. */
  roomId: string;
  onAllInvites: () => void;
  onClose: () => void;
}

type Outcome = { result: InvitationResult } | { error: string } | null;

const EXPIRED = 'Срок ссылки истёк. Создайте новую.';

export function InviteDialog(props: InviteDialogProps) {
  const { deps, server, memberId, roomId } = props;
  const open = useRef(true);
  const [busy, setBusy] = useState(true);
  const [result, setResult] = useState<InvitationResult | null>(null);
  const [error, setError] = useState('');
  const [copied, setCopied] = useState(false);
  const [form, setForm] = useState<InviteOptions | null>(null);

  const make = (options: InviteOptions, reuse: boolean): Promise<Outcome> =>
    createInvitationLink(deps, {
      server,
      roomId,
      memberId,
      options,
      reuse,
      stillOpen: () => open.current,
    }).then(
      (made) => (made === null ? null : { result: made }),
      (failure: unknown) => ({ error: inviteLinkErrorText(failure) }),
    );

  const finish = (outcome: Outcome) => {
    if (outcome === null || !open.current) return;
    if ('result' in outcome) {
      setResult(outcome.result);
      setCopied(false);
      setForm(null);
    } else {
      setError(outcome.error);
    }
    setBusy(false);
  };

  const create = (options: InviteOptions, reuse: boolean) => {
    setBusy(true);
    setError('');
    void make(options, reuse).then(finish);
  };

  const [first] = useState(() => ({ make, finish }));
  useEffect(() => {
    open.current = true;
    void first.make(DEFAULT_OPTIONS, true).then(first.finish);
    return () => {
      open.current = false;
    };
  }, [first]);

  useEffect(() => {
    if (result === null || result.expires === 0) return;
    const timer = setInterval(() => {
      if (deps.now() >= result.expires) {
        setResult(null);
        setError(EXPIRED);
      }
    }, 15_000);
    return () => clearInterval(timer);
  }, [result, deps]);

  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2400);
    return () => clearTimeout(timer);
  }, [copied]);

  const copy = () => {
    if (result === null) return;
    props.copyText(result.url).then(
      () => {
        setCopied(true);
        setError('');
      },
      () => setError('Выделите и скопируйте ссылку вручную.'),
    );
  };

  if (form !== null) {
    return (
      <ModalDialog title="Параметры ссылки-приглашения" onClose={props.onClose} className="invite-dialog">
        <form
          className="invite-form"
          onSubmit={(event) => {
            event.preventDefault();
            create(form, false);
          }}
        >
          <label>
            Срок действия
            <select
              autoFocus
              disabled={busy}
              value={form.duration}
              onChange={(event) => setForm({ ...form, duration: Number(event.target.value) })}
            >
              {DURATIONS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label>
            Максимальное количество входов
            <select
              disabled={busy}
              value={form.limit}
              onChange={(event) => setForm({ ...form, limit: Number(event.target.value) })}
            >
              {LIMITS.map((value) => (
                <option key={value} value={value}>
                  {limitLabel(value)}
                </option>
              ))}
            </select>
          </label>
          {error !== '' && (
            <p className="invite-error" role="alert">
              {error}
            </p>
          )}
          {result !== null && (
            <p className="invite-note">
              Ранее созданные ссылки останутся активными. Отозвать их можно в разделе «Все приглашения».
            </p>
          )}
          <div className="invite-actions">
            <button
              type="button"
              disabled={busy}
              onClick={() => {
                setForm(null);
                setError('');
              }}
            >
              Отмена
            </button>
            <button type="submit" className="primary" disabled={busy}>
              {busy ? 'Создаём…' : 'Сгенерировать новую ссылку'}
            </button>
          </div>
        </form>
      </ModalDialog>
    );
  }

  return (
    <ModalDialog
      title={`Пригласить друзей в «${props.serverName}»`}
      onClose={props.onClose}
      className="invite-dialog"
    >
      <p className="invite-intro">Скопируйте ссылку и отправьте её друзьям.</p>
      <h3 className="invite-heading">Ссылка-приглашение на сервер</h3>
      <div className="invite-link-row">
        <input
          readOnly
          aria-label="Ссылка-приглашение на сервер"
          value={result?.url ?? ''}
          placeholder={busy ? 'Создаём ссылку…' : 'Ссылка недоступна'}
          onFocus={(event) => event.currentTarget.select()}
        />
        <button type="button" className="primary" disabled={result === null || busy} onClick={copy}>
          {copied ? 'Скопировано' : 'Копировать'}
        </button>
      </div>
      {error !== '' && (
        <p className="invite-error" role="alert">
          {error}
          {result === null && (
            <button type="button" onClick={() => create(DEFAULT_OPTIONS, true)}>
              Повторить
            </button>
          )}
        </p>
      )}
      {result !== null && <p className="invite-terms">{termsLine(result, '')}</p>}
      <div className="invite-actions">
        <button
          type="button"
          disabled={busy}
          onClick={() => {
            setForm(result?.options ?? DEFAULT_OPTIONS);
            setError('');
          }}
        >
          Изменить ссылку
        </button>
        <button type="button" disabled={busy} onClick={props.onAllInvites}>
          Все приглашения
        </button>
      </div>
    </ModalDialog>
  );
}
