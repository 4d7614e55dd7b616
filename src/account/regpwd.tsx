import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { useScreenState } from '../ui/use-screen-state';
import { NewPasswordView } from './new-password';
import type { NewPasswordFields } from './new-password.state';
import { RegPwdState } from './regpwd.state';

export function RegPwdPage({ args }: PageProps<'/regpwd'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<NewPasswordFields, RegPwdState>(() => new RegPwdState(ctx));
  return (
    <NewPasswordView
      screen={screen}
      state={state}
      title={l10n.registerTitle}
      greeting={l10n.registerGreeting}
      button={l10n.registerButton}
      testIdPrefix="regpwd"
    />
  );
}
