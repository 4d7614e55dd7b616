// The phone field of the sign-in, registration and reset screens: a person icon, the hint
// "手机号", one line, and where the screen has one, the cross that empties it.
import { useL10n } from '../app/app-context';
import { ClearButton, RoundField, RoundFieldInput } from '../ui/round-field';

function PersonIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="8.2" r="4" fill="none" stroke="#FF962E" strokeWidth="1.8" />
      <path
        d="M4.5 20c1.2-4 4.2-6 7.5-6s6.3 2 7.5 6"
        fill="none"
        stroke="#FF962E"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

export interface PhoneFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** Shows the clearing cross at the end. */
  onClear?: () => void;
  testId: string;
}

export function PhoneField({ value, onChange, onClear, testId }: PhoneFieldProps) {
  const l10n = useL10n();
  return (
    <RoundField
      className="account-field"
      start={<PersonIcon />}
      end={onClear ? <ClearButton label={l10n.phoneHint} onClear={onClear} /> : undefined}
    >
      <RoundFieldInput
        data-testid={testId}
        type="text"
        autoComplete="tel"
        placeholder={l10n.phoneHint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </RoundField>
  );
}
