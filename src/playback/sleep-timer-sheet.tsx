// The sleep-timer sheet: the timer's length and the fade's, offered as two rows of choices, and
// the time left of a timer already set; OK hands the choice back, a tap outside or back closes it
// with nothing changed.
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../app/app-context';
import { fill } from '../app/l10n/fill';
import type { SheetProps } from '../app/routes';
import { OutlinedButton } from '../ui/outlined-button';
import { useOverlayName } from '../ui/overlay-name';
import { FADE_LENGTHS, formatLeft, TIMER_LENGTHS, type TimerChoice, type TimerOffer } from './sleep-timer';
import { fadeText, lengthText } from './sleep-timer.texts';
import './sleep-timer-sheet.css';

function ChoiceRow<T extends string | number>(props: {
  label: string;
  testId: string;
  options: readonly T[];
  text: (option: T) => string;
  value: T;
  onChange: (option: T) => void;
  disabled?: boolean;
}) {
  const { label, testId, options, text, value, onChange, disabled } = props;
  return (
    <fieldset className="timer-sheet-row" aria-label={label} data-testid={testId}>
      {options.map((option) => (
        <button
          key={option}
          type="button"
          className="timer-chip"
          aria-pressed={option === value}
          disabled={disabled}
          data-testid={`${testId}-${option}`}
          onClick={() => onChange(option)}
        >
          {text(option)}
        </button>
      ))}
    </fieldset>
  );
}

/** The time left of the timer set, counting down while the music plays, in step with the timer button. */
function useTimeLeft(running: TimerOffer['running']): number | undefined {
  const [opened] = useState(() => Date.now());
  const [now, setNow] = useState(opened);
  const left = running && (running.counting ? Math.max(0, running.ms - (now - opened)) : running.ms);
  useEffect(() => {
    if (!running?.counting || !left) return;
    // The shown second changes when the time left passes a whole second.
    const id = setTimeout(() => setNow(Date.now()), left % 1000 || 1000);
    return () => clearTimeout(id);
  }, [running, left]);
  return left;
}

export function SleepTimerSheet({ args, close }: SheetProps<'sleepTimer'>) {
  const t = useL10n();
  const [choice, setChoice] = useState<TimerChoice>({ length: args.length, fade: args.fade });
  const left = useTimeLeft(args.running);
  const sheet = useRef<HTMLDivElement>(null);
  useOverlayName(sheet, t.timerSheetTitle);
  return (
    <div className="timer-sheet" data-testid="timersheet" ref={sheet}>
      <h2 className="timer-sheet-title">{t.timerSheetTitle}</h2>
      {left === undefined ? null : (
        <p className="timer-sheet-left" data-testid="timersheet-left">
          {fill(t.timerSheetLeft, { time: formatLeft(left) })}
        </p>
      )}
      <ChoiceRow
        label={t.timerSheetTitle}
        testId="timersheet-length"
        options={TIMER_LENGTHS}
        text={(length) => lengthText(length, t)}
        value={choice.length}
        onChange={(length) => setChoice({ ...choice, length })}
      />
      <p className="timer-sheet-label">{t.timerFade}</p>
      <ChoiceRow
        label={t.timerFade}
        testId="timersheet-fade"
        options={FADE_LENGTHS}
        text={(fade) => fadeText(fade, t)}
        value={choice.fade}
        onChange={(fade) => setChoice({ ...choice, fade })}
        disabled={choice.length === 'off'}
      />
      <OutlinedButton
        className="timer-sheet-confirm"
        filled
        data-testid="timersheet-confirm"
        onClick={() => close(choice)}
      >
        {t.timerConfirm}
      </OutlinedButton>
      <div className="timer-sheet-inset" />
    </div>
  );
}
