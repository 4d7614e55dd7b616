import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { useScreenState } from '../ui/use-screen-state';
import { CodeRequestView } from './code-request';
import type { CodeRequestFields } from './code-request.state';
import { ResetPwdState } from './resetpwd.state';

export function ResetPwdPage({ args }: PageProps<'/resetpwd'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<CodeRequestFields, ResetPwdState>(() => new ResetPwdState(ctx));
  return <CodeRequestView screen={screen} state={state} title={l10n.resetTitle} testIdPrefix="resetpwd" />;
}
