// The night look of the playback screen and the sleep-timer button. The night look lies over the
// whole screen: near-black, the time still to come in large dim text and one dim pause sign; a
// tap on the sign pauses, a tap anywhere else only wakes the bright screen, so a half-asleep hand
// never presses a button by chance. When the timer has ended the music it shows the finished
// view's words in the same dim text, and the first touch brings the bright finished view.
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

export interface NightLookViewProps {
  /** The time still to come (or "整夜"). */
  text: string;
  /** The song waits for data: said under the time, in the same dim light, where a toast would not be seen. */
  note?: string;
  wakeLabel: string;
  onWake: () => void;
  /** The pause sign's name; with it the sign is a button that pauses (and wakes). */
  pauseLabel: string;
  onPause: () => void;
  /** The timer has ended the music: the finished view's words, dim, in place of the time. */
  finished?: string;
}

export function NightLookView(props: NightLookViewProps) {
  const { text, note, wakeLabel, onWake, pauseLabel, onPause, finished } = props;
  // A tap wakes on its own click, the last event of a tap, so nothing of the tap reaches the
  // buttons under the layer once it has gone. Only the pause sign does more: it pauses.
  return (
    <div className="pm-night" data-testid="playmusic-night" data-ended={finished ? 'yes' : 'no'}>
      <button type="button" className="pm-night-wake" data-testid="playmusic-night-wake" onClick={onWake}>
        <span className="visually-hidden">{wakeLabel}</span>
      </button>
      {finished ? (
        <p className="pm-night-finished" data-testid="playmusic-night-finished">
          {finished}
        </p>
      ) : (
        <>
          <span className="pm-night-time" data-testid="playmusic-night-time">
            {text}
          </span>
          <span className="pm-night-note" role="status" data-testid="playmusic-night-note">
            {note}
          </span>
          <button
            type="button"
            className="pm-night-pause"
            aria-label={pauseLabel}
            data-testid="playmusic-night-pause"
            onClick={onPause}
          >
            <span className="pm-night-ring" aria-hidden="true">
              <Icon name="pauseBars" size={46} />
            </span>
          </button>
        </>
      )}
    </div>
  );
}
