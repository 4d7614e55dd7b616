// The six-box verification-code field: digits only, numeric keyboard, one-time-code autofill.
// The boxes are Ionic's OTP input; the typed digits and the empty-box bars are drawn over it
// so each digit can scale in as it arrives.
import { IonInputOtp } from '@ionic/react';
import './code-field.css';
import { CODE_LENGTH, onlyDigits } from './code-field.state';

/** One key per box: the boxes are fixed positions. */
const SLOTS = Array.from({ length: CODE_LENGTH }, (_, i) => `box${i}`);

export interface CodeFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** A light haptic tick on every input. */
  onTick?: () => void;
  testId?: string;
}

export function CodeField({ value, onChange, onTick, testId = 'code-field' }: CodeFieldProps) {
  const slots = SLOTS.map((slot, i) => ({ slot, digit: value[i] ?? '' }));
  return (
    <div className="code-field" data-testid={testId}>
      <IonInputOtp
        length={CODE_LENGTH}
        type="number"
        inputmode="numeric"
        pattern="[0-9]"
        fill="outline"
        shape="soft"
        size="large"
        value={value}
        onIonInput={(e) => {
          onTick?.();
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
