// The three controls of a settings row: a switch, a choice of a few values, and the volume slider.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { leaveOnVerticalArrow } from '../../components/arrow-exit.js';

export function SettingSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }): ReactElement {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={checked ? 'setting-switch setting-switch--on' : 'setting-switch'}
      data-focusable="true"
      onClick={() => onChange(!checked)}
    >
      <span className="setting-switch__track" aria-hidden="true">
        <span className="setting-switch__knob" />
      </span>
      <span className="setting-switch__state" aria-hidden="true">
        {checked ? 'Aan' : 'Uit'}
      </span>
    </button>
  );
}

/**
 * A row of buttons rather than a selection list: a selection list keeps the arrow keys for itself, so a remote
 * would change the setting with every press instead of moving on.
 */
export function SettingChoice({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly { label: string; value: string }[];
  value: string;
  onChange: (value: string) => void;
}): ReactElement {
  return (
    <div className="setting-choice" role="radiogroup" aria-label={label}>
      {options.map((option) => {
        const chosen = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={chosen}
            className={chosen ? 'setting-choice__option setting-choice__option--chosen' : 'setting-choice__option'}
            data-focusable="true"
            onClick={() => {
              if (!chosen) onChange(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Saved on every committed movement: each arrow press, a click on the track, the end of a drag. The drag itself
 * only moves the shown value, because a save per pixel would drown the core. A movement made while a save runs is
 * saved when it has finished; of several such movements the last is the one that counts.
 */
export function VolumeSlider({ label, value, onCommit }: { label: string; value: number; onCommit: (volume: number) => Promise<void> }): ReactElement {
  const [moving, setMoving] = useState<number | undefined>(undefined);
  const inputRef = useRef<HTMLInputElement>(null);
  const commit = useRef(onCommit);
  useEffect(() => {
    commit.current = onCommit;
  });

  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    let saving = false;
    let waiting: number | undefined;
    const save = (volume: number) => {
      if (saving) {
        waiting = volume;
        return;
      }
      saving = true;
      void commit.current(volume).finally(() => {
        saving = false;
        const next = waiting;
        waiting = undefined;
        // Whatever the outcome, the slider then shows the stored value again (the old one after a failure).
        if (next === undefined) setMoving(undefined);
        else save(next);
      });
    };
    const onChange = () => save(Math.round(Number(input.value)));
    input.addEventListener('change', onChange);
    return () => input.removeEventListener('change', onChange);
  }, []);

  const shown = moving ?? value;
  return (
    <div className="volume-slider">
      <input
        ref={inputRef}
        type="range"
        min={0}
        max={100}
        step={1}
        aria-label={label}
        value={shown}
        onChange={(event) => setMoving(Number(event.target.value))}
        onKeyDown={leaveOnVerticalArrow}
      />
      <output className="volume-slider__value" aria-hidden="true">
        {shown}%
      </output>
    </div>
  );
}
