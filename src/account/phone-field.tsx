// The phone field of the sign-in, registration and reset screens: a person icon, the hint
// "手机号", one line, and where the screen has one, the cross that empties it; and the logo
// above it on the two sign-in screens.
import { useL10n } from '../app/app-context';
import { Icon } from '../ui/icons';
import { ClearButton, RoundField, RoundFieldInput } from '../ui/round-field';

export interface PhoneFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** Shows the clearing cross at the end. */
  onClear?: () => void;
  testId: string;
  /** Enter in the field: the screen's main action, where this is its last field. */
  onEnter?: () => void;
}

export function PhoneField({ value, onChange, onClear, testId, onEnter }: PhoneFieldProps) {
  const l10n = useL10n();
  return (
    <RoundField
      className="account-field"
      start={<Icon name="person" size={22} />}
      end={onClear ? <ClearButton onClear={onClear} /> : undefined}
    >
      <RoundFieldInput
        data-testid={testId}
        type="text"
        autoComplete="tel"
        onEnter={onEnter}
        placeholder={l10n.phoneHint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </RoundField>
  );
}

/** The app's logo, 200 wide, over the phone field of the sign-in screens. */
export function AccountLogo() {
  return (
    <img
      className="account-logo"
      src="images/logo_image.png"
      srcSet="images/logo_image@2x.png 2x, images/logo_image@3x.png 3x"
      width={200}
      alt="Drowzo"
    />
  );
}
