import type { ButtonHTMLAttributes } from 'react';

/** The outlined main button of a screen, outlined in the accent colour. */
export function MainButton({ className, type = 'button', ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type={type} className={className ? `main-button ${className}` : 'main-button'} {...rest} />;
}
