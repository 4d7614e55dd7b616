import { useBase, useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { AgreementRow } from '../ui/agreement-row';
import { useScreenState } from '../ui/use-screen-state';
import { CodeRequestView } from './code-request';
import type { CodeRequestFields } from './code-request.state';
import { RegisterState } from './register.state';

export function RegisterPage({ args }: PageProps<'/register'>) {
  const ctx = useScreenContext(args);
  const base = useBase();
  const l10n = useL10n();
  const [screen, state] = useScreenState<CodeRequestFields, RegisterState>(() => new RegisterState(ctx));
  return (
    <CodeRequestView
      screen={screen}
      state={state}
      title={l10n.registerTitle}
      greeting={l10n.registerGreeting}
      testIdPrefix="register"
    >
      <AgreementRow accepted={base.termsAccepted} onToggle={() => void screen.toggleTerms()} />
    </CodeRequestView>
  );
}
