// The code-entry screen shared by every screen that asks for a six-digit code.
import type { ReactNode } from 'react';
import { useL10n } from '../app/app-context';
import { CodeField } from '../ui/code-field';
import { GradientScreen } from '../ui/gradient-screen';
import { Icon } from '../ui/icons';
import { closeKeyboard, closeKeyboardOutsideFields } from '../ui/keyboard';
import { MainButton } from '../ui/outlined-button';
import { busyProps, Spinner } from '../ui/spinner';
import type { CodeEntryFields, CodeEntryState } from './code-entry.state';

export interface CodeEntryViewProps {
  screen: CodeEntryState;
  state: CodeEntryFields;
  /** The note pinned near the bottom edge, if the screen has one. */
  note?: ReactNode;
  /** The flow's heading above the code's title, if the screen has one. */
  heading?: ReactNode;
  /** Prefix of the data-testid of the screen's buttons, e.g. "codelogin". */
  testIdPrefix: string;
}

/**
 * The code-entry screen: the back button held during the first seconds, the title, where the
 * code went, the six boxes, the resend link and "下一步".
 */
export function CodeEntryView({ screen, state, note, heading, testIdPrefix }: CodeEntryViewProps) {
  const l10n = useL10n();
  const held = screen.backHoldSeconds;
  return (
    <GradientScreen className="code-screen" onClick={closeKeyboardOutsideFields}>
      <div className="code-screen-top">
        <button
          type="button"
          className={held > 0 ? 'code-back code-back-held hit-area' : 'code-back hit-area'}
          data-testid={`${testIdPrefix}-back`}
          aria-disabled={held > 0}
          onClick={() => screen.back()}
        >
          <Icon name="chevronLeft" size={20} />
          <span>{held > 0 ? `${l10n.back}(${held})` : l10n.back}</span>
        </button>
      </div>
      <div className="code-screen-column">
        {heading}
        {heading === undefined ? (
          <h1 className="code-title">{l10n.codeTitle}</h1>
        ) : (
          <h2 className="code-title code-title-under-heading">{l10n.codeTitle}</h2>
        )}
        <p className="code-sent-to">
          {l10n.codeSentTo}
          <span className="code-identifier">{state.identifier}</span>
        </p>
        <CodeField
          value={state.pinController}
          testId={`${testIdPrefix}-code`}
          onChange={(text) => {
            if (screen.onChanged(text)) closeKeyboard();
          }}
        />
        <p className="code-not-received">{l10n.codeNotReceived}</p>
        <button
          type="button"
          className="code-resend hit-area"
          data-testid={`${testIdPrefix}-resend`}
          {...busyProps(screen.isBusy('resend'), () => void screen.resend())}
        >
          {screen.resendLabel}
          {screen.isBusy('resend') ? <Spinner size={16} /> : null}
        </button>
        <MainButton
          className="code-next"
          data-testid={`${testIdPrefix}-next`}
          busy={screen.isBusy('check')}
          onClick={() => void screen.next()}
        >
          {l10n.codeNext}
        </MainButton>
      </div>
      {note !== undefined && <div className="code-screen-note">{note}</div>}
    </GradientScreen>
  );
}
