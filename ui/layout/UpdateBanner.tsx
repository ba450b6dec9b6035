/** The banner of an update that is ready to install; installing waits while a voice room is connected. */
import { useBusy, useModel } from '../model/hooks';

export function UpdateBanner({ version }: { version: string }) {
  const model = useModel();
  const busy = useBusy();
  const inVoice = model.voiceConnected();
  return (
    <div className="update-banner" role="status">
      <span>Брамлин {version} готов к установке.</span>
      <button
        type="button"
        disabled={busy || inVoice}
        title={inVoice ? 'Сначала отключитесь от голосовой комнаты' : undefined}
        onClick={() => void model.installUpdate()}
      >
        Перезапустить и обновить
      </button>
      {inVoice && <small>После разговора</small>}
    </div>
  );
}
