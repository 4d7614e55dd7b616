import { type ReactNode, useId } from 'react';
import './dialog.css';
import { OutlinedButton } from './outlined-button';
import { busyProps, Spinner } from './spinner';

export interface DialogButton {
  label: string;
  onTap: () => void;
  /** Plain text (the default), text in the accent, or the outlined button. */
  look?: 'plain' | 'accent' | 'outlined';
  testId?: string;
  /** Its request is under way: a spinner beside the label, taps ignored. */
  busy?: boolean;
}

export interface DialogProps {
  title?: ReactNode;
  /** The message under the title. */
  children?: ReactNode;
  /** A class for the message paragraph. */
  textClassName?: string;
  buttons: readonly DialogButton[];
  /** The buttons stand at both ends of the row instead of together at its end. */
  spread?: boolean;
  /** A question the user must answer (announced as an alert dialog). */
  alert?: boolean;
}

/** The white card of every dialog: an optional title, the message and a row of buttons. */
export function Dialog({ title, children, textClassName, buttons, spread, alert }: DialogProps) {
  const titleId = useId();
  const aria = {
    role: alert ? 'alertdialog' : 'dialog',
    'aria-labelledby': title === undefined ? undefined : titleId,
  };
  return (
    <div className="dialog-card" {...aria}>
      {title === undefined ? null : (
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
      )}
      {children === undefined ? null : (
        <p className={textClassName ? `dialog-text ${textClassName}` : 'dialog-text'}>{children}</p>
      )}
      <div className={spread ? 'dialog-actions dialog-actions-ends' : 'dialog-actions'}>
        {buttons.map(({ label, onTap, look = 'plain', testId, busy }) =>
          look === 'outlined' ? (
            <OutlinedButton
              key={label}
              className="dialog-button"
              data-testid={testId}
              busy={busy}
              onClick={onTap}
            >
              {label}
            </OutlinedButton>
          ) : (
            <button
              key={label}
              type="button"
              className={`dialog-button dialog-button-text dialog-button-${look}`}
              data-testid={testId}
              {...busyProps(busy, onTap)}
            >
              {busy ? <Spinner size={16} /> : null}
              {label}
            </button>
          ),
        )}
      </div>
    </div>
  );
}
