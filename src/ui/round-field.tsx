import { forwardRef, type InputHTMLAttributes, type ReactNode } from 'react';
import { Icon } from './icons';
import './round-field.css';

export interface RoundFieldProps {
  /** An icon or label before the text. */
  start?: ReactNode;
  /** A clear button or icon after the text. */
  end?: ReactNode;
  children?: ReactNode;
  className?: string;
  onClick?: () => void;
}

/** The white, fully rounded box, 52 high, that holds one line of entry. */
export function RoundField({ start, end, children, className, onClick }: RoundFieldProps) {
  return (
    <div className={className ? `round-field ${className}` : 'round-field'} onClick={onClick}>
      {start !== undefined && <span className="round-field-start">{start}</span>}
      <div className="round-field-body">{children}</div>
      {end !== undefined && <span className="round-field-end">{end}</span>}
    </div>
  );
}

/** A borderless one-line input that fills a RoundField. */
export const RoundFieldInput = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(
  function RoundFieldInput({ className, ...rest }, ref) {
    return (
      <input
        ref={ref}
        className={className ? `round-field-input ${className}` : 'round-field-input'}
        {...rest}
      />
    );
  },
);

/** The small filled circle with a cross that empties a field. */
export function ClearButton({ onClear, label }: { onClear: () => void; label: string }) {
  return (
    <button type="button" className="round-field-clear" aria-label={label} onClick={onClear}>
      <Icon name="clear" size={18} />
    </button>
  );
}
