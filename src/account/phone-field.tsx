// The phone field of the sign-in, registration and reset screens: a person icon, the hint
// "手机号", one line, and where the screen has one, the cross that empties it.
import { useL10n } from '../app/app-context';
import { Icon } from '../ui/icons';
import { ClearButton, RoundField, RoundFieldInput } from '../ui/round-field';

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
      start={<Icon name="person" size={22} />}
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
