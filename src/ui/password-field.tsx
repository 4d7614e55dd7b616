// The password field of the sign-in, registration and reset screens: a lock at the start, dots
// while obscured, an eye at the end that only switches how the text is shown, at most 20 characters.
import './password-field.css';
import { PASSWORD_MAX_LENGTH } from './password-rule';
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
}

function LockIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="5" y="10.5" width="14" height="10" rx="2.6" fill="none" stroke="#FF962E" strokeWidth="1.8" />
      <path
        d="M8.2 10.5V8a3.8 3.8 0 0 1 7.6 0v2.5"
        fill="none"
        stroke="#FF962E"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
      <circle cx="12" cy="15.6" r="1.4" fill="#FF962E" />
    </svg>
  );
}

function EyeIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M2.5 12c2.2-4.2 5.5-6.3 9.5-6.3s7.3 2.1 9.5 6.3c-2.2 4.2-5.5 6.3-9.5 6.3S4.7 16.2 2.5 12z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3.1" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </svg>
  );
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
}: PasswordFieldProps) {
  return (
    <RoundField
      className={className ? `password-field ${className}` : 'password-field'}
      start={<LockIcon />}
      end={
        <button
          type="button"
          className={obscured ? 'password-eye password-eye-faint' : 'password-eye'}
          data-testid={`${testId}-eye`}
          aria-label={hint}
          aria-pressed={!obscured}
          onClick={onToggleObscured}
        >
          <EyeIcon />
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
        maxLength={PASSWORD_MAX_LENGTH}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
      />
    </RoundField>
  );
}
