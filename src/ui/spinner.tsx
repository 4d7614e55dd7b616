import type { CSSProperties, MouseEventHandler } from 'react';
import './spinner.css';

/**
 * A small turning ring in the current text colour: a request is under way. Its size is the
 * `size` given, else `--spinner-size` of the surrounding widget (18 px when none sets it).
 */
export function Spinner({ size }: { size?: number }) {
  const style = size === undefined ? undefined : ({ '--spinner-size': `${size}px` } as CSSProperties);
  return <span className="spinner" style={style} aria-hidden="true" />;
}

/** What a busy button sets on its element: it says it is busy and hears no taps. */
export function busyProps<E>(busy: boolean | undefined, onClick: MouseEventHandler<E> | undefined) {
  return { 'aria-busy': busy || undefined, onClick: busy ? undefined : onClick };
}
