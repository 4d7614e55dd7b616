// The password field of the sign-in, registration and reset screens: a lock at the start, dots
// while obscured, an eye at the end that only switches how the text is shown; a length cap where
// a new password is chosen.
import { useL10n } from '../app/app-context';
import { Icon } from './icons';
import './password-field.css';
import { RoundField, RoundFieldInput } from './round-field';

export interface PasswordFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The text is shown as dots. */
  obscured: boolean;
  onToggleObscured: () => void;
  hint: string;
  /** "current-password" on the sign-in, "new-password" where a password is chosen. */
  autoComplete?: 'current-password' | 'new-password';
  testId?: string;
  className?: string;
  /** Enter in the field: the form's main action. */
  onEnter?: () => void;
  /** The longest text the field takes; none when absent. */
  maxLength?: number;
}

export function PasswordField({
  value,
  onChange,
  obscured,
  onToggleObscured,
  hint,
  autoComplete = 'current-password',
  testId = 'password-field',
  className,
  onEnter,
  maxLength,
}: PasswordFieldProps) {
  const l10n = useL10n();
  return (
    <RoundField
      className={className ? `password-field ${className}` : 'password-field'}
      start={<Icon name="lock" size={22} />}
      end={
        <button
          type="button"
          className={obscured ? 'password-eye password-eye-faint hit-area' : 'password-eye hit-area'}
          data-testid={`${testId}-eye`}
          aria-label={obscured ? l10n.passwordShow : l10n.passwordHide}
          onClick={onToggleObscured}
        >
          <Icon name="eye" size={22} />
        </button>
      }
    >
      <RoundFieldInput
        data-testid={testId}
        type={obscured ? 'password' : 'text'}
        // The dots come from the Latin fallback face in every language; a Chinese one draws them full-width.
        lang={obscured ? 'en' : undefined}
        placeholder={hint}
        value={value}
        maxLength={maxLength}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        onEnter={onEnter}
        onChange={(e) => onChange(e.target.value)}
      />
    </RoundField>
  );
}
