import { forwardRef, type InputHTMLAttributes, type ReactNode } from 'react';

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
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <circle cx="12" cy="12" r="10" fill="#C9C2BA" />
        <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#FFFFFF" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}
