import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import './dialog.css';
import { OutlinedButton } from './outlined-button';
import { useOverlayName } from './overlay-name';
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
  const card = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const text = useRef<HTMLParagraphElement>(null);
  // A screen reader calls the dialog by its title as drawn, or by its message where it has none.
  const [drawnName, setDrawnName] = useState<string>();
  useLayoutEffect(() => {
    setDrawnName((heading.current ?? text.current)?.textContent?.trim() || undefined);
  });
  useOverlayName(card, drawnName, alert ? 'alertdialog' : 'dialog');
  return (
    <div className="dialog-card" ref={card}>
      {title === undefined ? null : (
        <h2 ref={heading} className="dialog-title">
          {title}
        </h2>
      )}
      {children === undefined ? null : (
        <p ref={text} className={textClassName ? `dialog-text ${textClassName}` : 'dialog-text'}>
          {children}
        </p>
      )}
      <div className={spread ? 'dialog-actions dialog-actions-ends' : 'dialog-actions'}>
        {buttons.map(({ label, onTap, look = 'plain', testId, busy }) =>
          look === 'outlined' ? (
            <OutlinedButton
              key={label}
              className="dialog-button hit-area"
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
              className={`dialog-button dialog-button-text dialog-button-${look} hit-area`}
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
