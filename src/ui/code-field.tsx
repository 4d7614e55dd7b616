// The six-box verification-code field: digits only, numeric keyboard, one-time-code autofill.
// The boxes are Ionic's OTP input; the typed digits and the empty-box bars are drawn over it
// so each digit can scale in as it arrives.
import { IonInputOtp } from '@ionic/react';
import type { MouseEvent, ReactNode } from 'react';
import { useL10n } from '../app/app-context';
import { createHaptics } from '../platform/haptics';
import './code-field.css';
import { CODE_LENGTH, type CodeEntryFields, type CodeEntryState, onlyDigits } from './code-field.state';
import { GradientScreen } from './gradient-screen';
import { Icon } from './icons';
import { MainButton } from './outlined-button';

const haptics = createHaptics();

/** One key per box: the boxes are fixed positions. */
const SLOTS = Array.from({ length: CODE_LENGTH }, (_, i) => `box${i}`);

export interface CodeFieldProps {
  value: string;
  onChange: (text: string) => void;
  testId?: string;
}

export function CodeField({ value, onChange, testId = 'code-field' }: CodeFieldProps) {
  const slots = SLOTS.map((slot, i) => ({ slot, digit: value[i] ?? '' }));
  return (
    <div className="code-field" data-testid={testId}>
      <IonInputOtp
        className="code-field-otp"
        length={CODE_LENGTH}
        type="number"
        inputmode="numeric"
        pattern="[0-9]"
        fill="outline"
        shape="soft"
        size="large"
        value={value}
        onIonInput={(e) => {
          haptics.lightTick();
          onChange(onlyDigits(String(e.detail.value ?? '')));
        }}
      />
      <div className="code-field-overlay" aria-hidden="true">
        {slots.map(({ slot, digit }) => (
          <div className="code-field-slot" key={slot}>
            {digit ? (
              <span className="code-field-digit" key={`${slot}-${digit}`}>
                {digit}
              </span>
            ) : (
              <span className="code-field-bar" />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Moves the input focus away, which closes the on-screen keyboard. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export interface CodeEntryViewProps {
  screen: CodeEntryState;
  state: CodeEntryFields;
  /** The note pinned near the bottom edge, if the screen has one. */
  note?: ReactNode;
  /** Prefix of the data-testid of the screen's buttons, e.g. "codelogin". */
  testIdPrefix: string;
}

/**
 * The code-entry screen: the back button held during the first seconds, the title, where the
 * code went, the six boxes, the resend link and "下一步".
 */
export function CodeEntryView({ screen, state, note, testIdPrefix }: CodeEntryViewProps) {
  const l10n = useL10n();
  const held = screen.backHoldSeconds;
  return (
    <GradientScreen className="code-screen" onClick={closeKeyboardOutsideFields}>
      <div className="code-screen-top">
        <button
          type="button"
          className={held > 0 ? 'code-back code-back-held' : 'code-back'}
          data-testid={`${testIdPrefix}-back`}
          aria-disabled={held > 0}
          onClick={() => screen.back()}
        >
          <Icon name="chevronLeft" size={20} />
          <span>{held > 0 ? `${l10n.back}(${held})` : l10n.back}</span>
        </button>
      </div>
      <div className="code-screen-column">
        <h1 className="code-title">{l10n.codeTitle}</h1>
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
          className="code-resend"
          data-testid={`${testIdPrefix}-resend`}
          onClick={() => void screen.resend()}
        >
          {screen.resendLabel}
        </button>
        <MainButton
          className="code-next"
          data-testid={`${testIdPrefix}-next`}
          onClick={() => void screen.next()}
        >
          {l10n.codeNext}
        </MainButton>
      </div>
      {note !== undefined && <div className="code-screen-note">{note}</div>}
    </GradientScreen>
  );
}

/** A tap anywhere but on a field closes the keyboard. */
export function closeKeyboardOutsideFields(event: MouseEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  if (target.closest('input, textarea, ion-input-otp')) return;
  closeKeyboard();
}
