/**
 * "Во что я играю": what friends are shown of the own games (nothing, detection on Windows, or a game
 * picked by hand until the Client UI closes), a preview of it, and the switch that also erases the
 * recent-games history.
 */
import { useId, useSyncExternalStore } from 'react';
import { GAMES } from '../../src/games';
import { Icon } from '../common/Icon';
import type { GameActivity } from './game-activity';
import { sharingPreview } from './game-rules';
import { GameBadge } from '../common/GameBadge';
import './games.css';

/**
 * Shown in two cases: no activity at all, and an activity whose state says signed out.
 */
const SIGNED_OUT = 'Для показа игр друзьям войдите в аккаунт Брамлина.';

/**
 * The null check sits in a component of its own so that GamesChoice can call its hooks
 * unconditionally on an activity that exists.
 */
export function GamesSection({ activity }: { activity: GameActivity | null }) {
  if (activity === null) return <p className="games-section-note">{SIGNED_OUT}</p>;
  return <GamesChoice activity={activity} />;
}

/**
 * The choice is a single string: '' for showing nothing, 'auto' for detection, otherwise the id of
 * an entry in GAMES. The select is controlled by `state.mode`, so a pick goes to `activity.choose`
 * and shows once the activity publishes a new snapshot. The button at the end sends the same '' as
 * the first option.
 */
function GamesChoice({ activity }: { activity: GameActivity }) {
  const state = useSyncExternalStore(activity.subscribe, activity.getSnapshot);
  const selectId = useId();
  // Stays below the hooks: returning before them would change the number of hooks between renders
  // when the user signs in or out, which React does not allow.
  if (!state.signedIn) return <p className="games-section-note">{SIGNED_OUT}</p>;
  // Picks only the picture; the text beside it comes from sharingPreview, which gets the whole
  // state. With a current game and `invisible` true this is false, so the plain gamepad icon
  // replaces the game's badge.
  const shown = state.current !== '' && !state.invisible;
  return (
    <div className="games-section">
      <h4 className="games-section-title">Во что я играю</h4>
      <label htmlFor={selectId} className="games-section-label">
        Показывать друзьям
      </label>
      <select id={selectId} value={state.mode} onChange={(event) => activity.choose(event.target.value)}>
        <option value="">Не показывать игры</option>
        {state.windows && <option value="auto">Определять автоматически в Windows</option>}
        <optgroup label="Указать вручную до закрытия приложения">
          {GAMES.map((game) => (
            <option key={game.id} value={game.id}>
              {game.name}
            </option>
          ))}
        </optgroup>
      </select>
      <p className="games-preview" role="status">
        {shown ? <GameBadge game={state.current} /> : <Icon name="gamepad" />}
        <span>{sharingPreview(state)}</span>
      </p>
      <p className="games-section-note">
        Друзья видят текущую игру, время в ней и до трёх последних игр за 30 дней. В режиме «Невидимый» эта
        информация скрыта.
      </p>
      {state.windows && (
        <p className="games-section-note">
          Автоопределение сравнивает имена запущенных программ с каталогом на компьютере. На сервер
          отправляется только код игры. Minecraft Java можно выбрать вручную.
        </p>
      )}
      <button type="button" className="games-section-clear" onClick={() => activity.choose('')}>
        Отключить здесь и очистить историю
      </button>
      {state.problem !== '' && (
        <p className="games-section-problem" role="alert">
          {state.problem}
        </p>
      )}
    </div>
  );
}
