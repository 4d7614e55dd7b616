// The page of the last registration and reset step: the rule, the password field and the button.
import { useL10n } from '../app/app-context';
import { closeKeyboard } from '../ui/keyboard';
import { MainButton } from '../ui/outlined-button';
import { PasswordField } from '../ui/password-field';
import { PASSWORD_MAX_LENGTH } from '../ui/password-rule';
import './account.css';
import { FlowScreen } from './flow-screen';
import type { NewPasswordFields, NewPasswordState } from './new-password.state';

export interface NewPasswordViewProps {
  screen: NewPasswordState;
  state: NewPasswordFields;
  title: string;
  greeting?: string;
  button: string;
  /** Prefix of the data-testid of the field and the button, e.g. "regpwd". */
  testIdPrefix: string;
}

export function NewPasswordView({
  screen,
  state,
  title,
  greeting,
  button,
  testIdPrefix,
}: NewPasswordViewProps) {
  const l10n = useL10n();
  const submit = () => {
    closeKeyboard();
    void screen.submit();
  };
  return (
    <FlowScreen title={title} greeting={greeting}>
      <p className="flow-rule">{l10n.newPwdRule}</p>
      <PasswordField
        className="account-field"
        testId={`${testIdPrefix}-password`}
        hint={l10n.newPwdHint}
        autoComplete="new-password"
        maxLength={PASSWORD_MAX_LENGTH}
        value={state.password}
        obscured={state.obscurePwd}
        onChange={(text) => screen.setPassword(text)}
        onToggleObscured={() => screen.toggleObscure()}
        onEnter={submit}
      />
      <MainButton
        className="account-main-button"
        data-testid={`${testIdPrefix}-submit`}
        busy={screen.isBusy('submit')}
        onClick={submit}
      >
        {button}
      </MainButton>
    </FlowScreen>
  );
}
