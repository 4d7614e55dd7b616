import { useBase, useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { AgreementRow } from '../ui/agreement-row';
import { closeKeyboard } from '../ui/keyboard';
import { MainButton } from '../ui/outlined-button';
import { useScreenState } from '../ui/use-screen-state';
import './account.css';
import type { CodeRequestFields } from './code-request.state';
import { FlowScreen } from './flow-screen';
import { PhoneField } from './phone-field';
import { RegisterState } from './register.state';

export function RegisterPage({ args }: PageProps<'/register'>) {
  const ctx = useScreenContext(args);
  const base = useBase();
  const l10n = useL10n();
  const [screen, state] = useScreenState<CodeRequestFields, RegisterState>(() => new RegisterState(ctx));
  return (
    <FlowScreen title={l10n.registerTitle} greeting={l10n.registerGreeting}>
      <PhoneField testId="register-phone" value={state.phone} onChange={(text) => screen.setPhone(text)} />
      <MainButton
        className="account-main-button"
        data-testid="register-send"
        onClick={() => {
          closeKeyboard();
          void screen.send();
        }}
      >
        {l10n.sendCodeButton}
      </MainButton>
      <AgreementRow accepted={base.termsAccepted} onToggle={() => void screen.toggleTerms()} />
    </FlowScreen>
  );
}
