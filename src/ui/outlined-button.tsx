import type { ButtonHTMLAttributes } from 'react';
import './outlined-button.css';
import { busyProps, Spinner } from './spinner';

export interface OutlinedButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Filled with the accent instead of outlined: the one main action among several. */
  filled?: boolean;
  /** Its request is under way: a small spinner in its face, the label kept, taps ignored. */
  busy?: boolean;
}

/**
 * The app's button: a pill outlined in the accent colour over a light veil. A caller sizes it
 * with `--button-height`, `--button-padding` and `--button-font`.
 */
export function OutlinedButton({
  className,
  filled,
  busy,
  type = 'button',
  onClick,
  children,
  ...rest
}: OutlinedButtonProps) {
  const classes = ['outlined-button', filled && 'outlined-button-filled', busy && 'is-busy', className]
    .filter(Boolean)
    .join(' ');
  return (
    <button type={type} className={classes} {...busyProps(busy, onClick)} {...rest}>
      {busy ? <Spinner /> : null}
      {children}
    </button>
  );
}

/**
 * The main button of a screen: an outlined button up to 300 wide, centred. Where the screen
 * scrolls, it stays at the foot of the screen (on a solid face) until its own place comes.
 */
export function MainButton({ className, ...rest }: OutlinedButtonProps) {
  return (
    <div className="main-button-foot">
      <OutlinedButton className={className ? `main-button ${className}` : 'main-button'} {...rest} />
    </div>
  );
}
