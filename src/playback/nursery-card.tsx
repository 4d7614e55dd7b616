// The advice card of the playback screen, shown the first time a baby's song plays: how to use
// the phone beside a cot, "好的" to put it away for good, and a link to the sleep timer. It
// stands in the picture's place, so every button of the screen stays where it was; on a short
// screen the middle of the screen scrolls to bring it whole into sight.
import { useEffect, useRef } from 'react';
import { useL10n } from '../app/app-context';
import { Icon } from '../ui/icons';
import { OutlinedButton } from '../ui/outlined-button';
import './nursery-card.css';

export function NurseryCard(props: { onOk: () => void; onTimer: () => void }) {
  const { onOk, onTimer } = props;
  const t = useL10n();
  const card = useRef<HTMLElement>(null);
  useEffect(() => {
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    card.current?.scrollIntoView?.({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
  }, []);
  return (
    <section className="nursery-card" data-testid="playmusic-nursery" role="status" ref={card}>
      <p className="nursery-card-text">
        <span className="nursery-card-icon" aria-hidden="true">
          <Icon name="sleep" size={20} />
        </span>
        {t.nurseryAdvice}
      </p>
      <div className="nursery-card-actions">
        <button
          type="button"
          className="nursery-card-timer"
          data-testid="playmusic-nursery-timer"
          onClick={onTimer}
        >
          <Icon name="timer" size={20} />
          <span>{t.nurserySetTimer}</span>
        </button>
        <OutlinedButton className="nursery-card-ok" data-testid="playmusic-nursery-ok" onClick={onOk}>
          {t.nurseryOk}
        </OutlinedButton>
      </div>
    </section>
  );
}
