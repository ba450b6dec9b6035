/** The head of a person's menu for somebody in the joined voice room: how loud they are for me. */
import { useId } from 'react';

export interface PersonMenuVolumeProps {
  name: string;
  /** 0 to 100. */
  value: number;
  onChange: (value: number) => void;
}

export function PersonMenuVolume({ name, value, onChange }: PersonMenuVolumeProps) {
  const labelId = useId();
  return (
    <div className="person-volume">
      <p id={labelId} className="person-volume__label">
        {`Громкость для меня ${value}%`}
      </p>
      <input
        type="range"
        className="person-volume__slider"
        min={0}
        max={100}
        step={1}
        value={value}
        aria-label={`Громкость ${name}`}
        aria-describedby={labelId}
        onChange={(event) => onChange(event.currentTarget.valueAsNumber)}
      />
      {value !== 100 && (
        <button type="button" className="link-button person-volume__reset" onClick={() => onChange(100)}>
          Сбросить до 100%
        </button>
      )}
    </div>
  );
}
