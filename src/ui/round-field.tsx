import { forwardRef, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, useRef } from 'react';
import { useL10n } from '../app/app-context';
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

export interface RoundFieldInputProps extends InputHTMLAttributes<HTMLInputElement> {
  /** The Enter key of the keyboard: the form's main action, where this is its last field. */
  onEnter?: () => void;
}

/** A borderless one-line input that fills a RoundField. */
export const RoundFieldInput = forwardRef<HTMLInputElement, RoundFieldInputProps>(function RoundFieldInput(
  { className, onEnter, onKeyDown, onKeyUp, ...rest },
  ref,
) {
  // The action runs as the key comes up, so the rest of the key press cannot reach a dialog the
  // action opens; and not for the Enter that only ends an input method's composition.
  const pressed = useRef(false);
  const keyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    onKeyDown?.(e);
    if (e.key !== 'Enter') return;
    pressed.current = Boolean(onEnter) && !e.nativeEvent.isComposing;
    if (pressed.current) e.preventDefault();
  };
  const keyUp = (e: KeyboardEvent<HTMLInputElement>) => {
    onKeyUp?.(e);
    if (e.key !== 'Enter' || !pressed.current) return;
    pressed.current = false;
    onEnter?.();
  };
  return (
    <input
      ref={ref}
      className={className ? `round-field-input ${className}` : 'round-field-input'}
      enterKeyHint={onEnter ? 'go' : undefined}
      onKeyDown={keyDown}
      onKeyUp={keyUp}
      {...rest}
    />
  );
});

/** The small filled circle with a cross that empties a field. */
export function ClearButton({ onClear }: { onClear: () => void }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="round-field-clear hit-area"
      aria-label={l10n.fieldClear}
      onClick={onClear}
    >
      <Icon name="clear" size={18} />
    </button>
  );
}
