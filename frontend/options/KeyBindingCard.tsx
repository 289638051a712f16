// The two hit keys. The bindings are read from page storage when the dialog opens and stored
// the moment one changes; a key press at a focused binding button goes no further than it.
import { type KeyboardEvent, useState } from 'react';
import { type KeyBindings, keyLabel, loadKeyBindings, saveKeyBindings } from '../../play/key-bindings';
import { type BindingSlot, type CaptureState, captureKeyPress, defaultBindings } from './options-rules';

export interface KeyBindingStore {
  load: () => KeyBindings;
  save: (bindings: KeyBindings) => void;
}

const pageKeyStore: KeyBindingStore = { load: () => loadKeyBindings(), save: (b) => saveKeyBindings(b) };

const SLOTS: readonly { slot: BindingSlot; number: string }[] = [
  { slot: 'primary', number: '1' },
  { slot: 'secondary', number: '2' },
];

export function KeyBindingCard({ store = pageKeyStore }: { store?: KeyBindingStore }) {
  const [state, setState] = useState<CaptureState>(() => ({ bindings: store.load(), capturing: null }));
  const [error, setError] = useState('');

  const keep = (bindings: KeyBindings) => {
    try {
      store.save(bindings);
      setError('');
    } catch (failure) {
      // The new keys still hold for this page's life; the player learns they were not kept.
      setError(failure instanceof Error && failure.message ? failure.message : '키 설정을 저장하지 못했습니다.');
    }
  };

  const onKeyDown = (slot: BindingSlot) => (event: KeyboardEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat) return;
    const next = captureKeyPress(state, slot, event);
    if (next.store) keep(next.bindings);
    if (next.bindings !== state.bindings || next.capturing !== state.capturing) {
      setState({ bindings: next.bindings, capturing: next.capturing });
    }
  };
  // The button's own activation on key release (Space) must not start capturing again.
  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
  };

  const reset = () => {
    const bindings = defaultBindings();
    keep(bindings);
    setState({ bindings, capturing: null });
  };

  const { bindings, capturing } = state;
  return (
    <section className="options-card options-keys" aria-labelledby="options-keys-label">
      <div className="options-card-head">
        <span id="options-keys-label" className="options-label">
          KEY SETTINGS
        </span>
        <span className="options-card-value">
          {keyLabel(bindings.primary)} / {keyLabel(bindings.secondary)}
        </span>
      </div>
      <p className="options-hint">노트 타격 키를 원하는 키로 바꿀 수 있습니다.</p>
      <div className="options-key-buttons">
        {SLOTS.map(({ slot, number }) => (
          <button
            type="button"
            key={slot}
            className={`options-key-button${capturing === slot ? ' is-capturing' : ''}`}
            data-binding={slot}
            aria-pressed={capturing === slot}
            onClick={() => setState({ bindings, capturing: slot })}
            onKeyDown={onKeyDown(slot)}
            onKeyUp={onKeyUp}
          >
            {capturing === slot ? '키를 누르세요' : `${number} · ${keyLabel(bindings[slot])}`}
          </button>
        ))}
        <button type="button" className="options-key-reset" onClick={reset}>
          기본값
        </button>
      </div>
      {error && (
        <p className="options-error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
