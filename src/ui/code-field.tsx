// The six-box verification-code field: digits only, numeric keyboard, one-time-code autofill.
// The boxes are Ionic's OTP input; the typed digits and the empty-box bars are drawn over it
// so each digit can scale in as it arrives. Each digit gives a light haptic tick.
import { IonInputOtp } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useL10n, usePlatform } from '../app/app-context';
import { fill } from '../app/l10n/fill';
import './code-field.css';

export const CODE_LENGTH = 6;

export function onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** One key per box: the boxes are fixed positions. */
const SLOTS = Array.from({ length: CODE_LENGTH }, (_, i) => `box${i}`);

export interface CodeFieldProps {
  value: string;
  onChange: (text: string) => void;
  testId?: string;
}

export function CodeField({ value, onChange, testId = 'code-field' }: CodeFieldProps) {
  const { haptics } = usePlatform();
  const l10n = useL10n();
  const field = useRef<HTMLDivElement>(null);
  // Ionic names the group and each box in English; each box gets its name in the screen's language
  // ("验证码第 1 位，共 6 位"). Ionic sets its own names only as it first draws the boxes.
  useEffect(() => {
    let gone = false;
    const otp = field.current?.querySelector('ion-input-otp') as
      | (HTMLElement & { componentOnReady?: () => Promise<unknown> })
      | null;
    void (otp?.componentOnReady?.() ?? Promise.resolve()).then(() => {
      if (gone || !otp) return;
      otp.querySelectorAll('input').forEach((input, i) => {
        input.setAttribute('aria-label', fill(l10n.codeDigit, { n: i + 1, count: CODE_LENGTH }));
      });
      otp.querySelector('[role="group"]')?.setAttribute('aria-label', l10n.codeTitle);
    });
    return () => {
      gone = true;
    };
  }, [l10n]);
  const slots = SLOTS.map((slot, i) => ({ slot, digit: value[i] ?? '' }));
  return (
    <div className="code-field" data-testid={testId} ref={field}>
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
