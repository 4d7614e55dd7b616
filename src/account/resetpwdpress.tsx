import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { useScreenState } from '../ui/use-screen-state';
import { NewPasswordView } from './new-password';
import type { NewPasswordFields } from './new-password.state';
import { ResetPwdPressState } from './resetpwdpress.state';

export function ResetPwdPressPage({ args }: PageProps<'/resetpwdpress'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<NewPasswordFields, ResetPwdPressState>(
    () => new ResetPwdPressState(ctx),
  );
  return (
    <NewPasswordView
      screen={screen}
      state={state}
      title={l10n.resetTitle}
      button={l10n.resetButton}
      testIdPrefix="resetpwdpress"
    />
  );
}
