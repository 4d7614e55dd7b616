import type { ButtonHTMLAttributes } from 'react';
import './outlined-button.css';

export interface OutlinedButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Filled with the accent instead of outlined: the one main action among several. */
  filled?: boolean;
}

/**
 * The app's button: a pill outlined in the accent colour over a light veil. A caller sizes it
 * with `--button-height`, `--button-padding` and `--button-font`.
 */
export function OutlinedButton({ className, filled, type = 'button', ...rest }: OutlinedButtonProps) {
  const classes = ['outlined-button', filled && 'outlined-button-filled', className]
    .filter(Boolean)
    .join(' ');
  return <button type={type} className={classes} {...rest} />;
}

/** The main button of a screen: an outlined button up to 300 wide, centred. */
export function MainButton({ className, ...rest }: OutlinedButtonProps) {
  return <OutlinedButton className={className ? `main-button ${className}` : 'main-button'} {...rest} />;
}
