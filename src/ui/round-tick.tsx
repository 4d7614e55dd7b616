import { Icon } from './icons';
import './round-tick.css';

export interface RoundTickProps {
  on: boolean;
  /** A tick in a filled disc (a check box), or a dot in a ring (a choice among several). */
  mark?: 'tick' | 'dot';
  className?: string;
}

/**
 * The round mark of a check box or a choice. Its colour is `--tick-color` (the accent by default),
 * its ring while off `--tick-ring`, its diameter `--tick-size`.
 */
export function RoundTick({ on, mark = 'tick', className }: RoundTickProps) {
  const classes = ['round-tick', `round-tick-${mark}`, on && 'round-tick-on', className]
    .filter(Boolean)
    .join(' ');
  return (
    <span className={classes} aria-hidden="true">
      {on && mark === 'tick' ? <Icon name="tick" size={12} /> : null}
    </span>
  );
}
