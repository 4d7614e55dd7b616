// The night look of the playback screen and the sleep-timer button. The night look lies over the
// whole screen: near-black, the time still to come in large dim text and one dim pause sign; any
// tap on it only wakes the bright screen, so a half-asleep hand never presses a button by chance.
import { Icon } from '../ui/icons';
import './night-look.css';

export function TimerButton(props: { text: string; label: string; set: boolean; onTap: () => void }) {
  const { text, label, set, onTap } = props;
  return (
    <button
      type="button"
      className={set ? 'pm-timer pm-timer-set' : 'pm-timer'}
      data-testid="playmusic-timer"
      onClick={onTap}
    >
      <Icon name="timer" size={26} />
      <span className="pm-timer-text" aria-hidden="true">
        {text}
      </span>
      {/* Read out in words instead of the clock face. */}
      <span className="visually-hidden">{label}</span>
    </button>
  );
}

export function NightLook(props: { text: string; note?: string; wakeLabel: string; onWake: () => void }) {
  const { text, note, wakeLabel, onWake } = props;
  // The layer wakes on its own click, the last event of a tap, so nothing of the tap reaches
  // the buttons under it once it has gone.
  return (
    <button type="button" className="pm-night" data-testid="playmusic-night" onClick={onWake}>
      <span className="pm-night-time" data-testid="playmusic-night-time">
        {text}
      </span>
      {/* The song waits for data: said here, in the same dim light, where a toast would not be seen. */}
      <span className="pm-night-note" role="status" data-testid="playmusic-night-note">
        {note}
      </span>
      <span className="visually-hidden">{wakeLabel}</span>
      <span className="pm-night-pause" aria-hidden="true">
        <Icon name="pauseBars" size={46} />
      </span>
    </button>
  );
}
