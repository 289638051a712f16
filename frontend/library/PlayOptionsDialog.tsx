/**
 * Shows a modal with two switches, for no-fail and auto-play. It holds no state: a switch reports
 * the negated value to the parent and changes its look once new props arrive. Closing is also left
 * to the parent, which is told through onClose by the close button or a press on the backdrop.
 */
export interface PlayOptionsDialogProps {
  noFail: boolean;
  autoPlay: boolean;
  onNoFailChange: (on: boolean) => void;
  onAutoPlayChange: (on: boolean) => void;
  onClose: () => void;
}

export function PlayOptionsDialog(props: PlayOptionsDialogProps) {
  // Rebuilt on every render, so each flip closes over the current value; a list kept between
  // renders would go on sending the same value.
  const switches = [
    {
      key: 'no-fail',
      icon: '♥',
      title: 'NO FAIL',
      text: '체력이 0이 되어도 게임 오버되지 않고 곡 끝까지 플레이합니다.',
      on: props.noFail,
      flip: () => props.onNoFailChange(!props.noFail),
    },
    {
      key: 'auto-play',
      icon: 'A',
      title: 'AUTO PLAY',
      text: '모든 노트와 슬라이더, 스피너를 자동으로 플레이합니다. 기록은 저장되지 않습니다.',
      on: props.autoPlay,
      flip: () => props.onAutoPlayChange(!props.autoPlay),
    },
  ];
  return (
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to this handler too. Only a press on the backdrop
        // itself has target equal to currentTarget; without the comparison, touching a switch
        // would close the dialog.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div
        className="modal-dialog play-options-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="play-options-title"
      >
        <header className="modal-header">
          <span className="modal-eyebrow">GAME MODIFIERS</span>
          <h2 id="play-options-title">플레이 옵션</h2>
          <button type="button" className="modal-close" aria-label="플레이 옵션 닫기" onClick={props.onClose}>
            ×
          </button>
        </header>
        <div className="play-option-switches">
          {switches.map((item) => (
            <button
              type="button"
              key={item.key}
              role="switch"
              aria-checked={item.on}
              className={`play-option-switch${item.on ? ' is-on' : ''}`}
              onClick={item.flip}
            >
              <span className="play-option-icon" aria-hidden="true">
                {item.icon}
              </span>
              <span className="play-option-title">{item.title}</span>
              <span className="play-option-text">{item.text}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
