// The two hit keys. The bindings are read from page storage when the dialog opens and stored
// the moment one changes; a key press at a focused binding button goes no further than it.
import { type KeyboardEvent, useRef, useState } from 'react';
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

  // A key press at a binding button goes to no other handler of the page. Only a capturing
  // button also keeps the key's own action (Tab, Enter, Space), so an idle button still moves
  // the focus on and starts a capture from the keyboard.
  const capturedKeyDown = useRef(false);
  const onKeyDown = (slot: BindingSlot) => (event: KeyboardEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    if (state.capturing !== slot) return;
    event.preventDefault();
    capturedKeyDown.current = true;
    if (event.repeat) return;
    const next = captureKeyPress(state, slot, event);
    if (next.store) keep(next.bindings);
    setState({ bindings: next.bindings, capturing: next.capturing });
  };
  // The release of a captured Space must not press the button again and restart the capture.
  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    if (!capturedKeyDown.current) return;
    capturedKeyDown.current = false;
    event.preventDefault();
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
