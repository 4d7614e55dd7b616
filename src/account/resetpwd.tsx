import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { closeKeyboard } from '../ui/keyboard';
import { MainButton } from '../ui/outlined-button';
import { useScreenState } from '../ui/use-screen-state';
import './account.css';
import type { CodeRequestFields } from './code-request.state';
import { FlowScreen } from './flow-screen';
import { PhoneField } from './phone-field';
import { ResetPwdState } from './resetpwd.state';

export function ResetPwdPage({ args }: PageProps<'/resetpwd'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<CodeRequestFields, ResetPwdState>(() => new ResetPwdState(ctx));
  return (
    <FlowScreen title={l10n.resetTitle}>
      <PhoneField testId="resetpwd-phone" value={state.phone} onChange={(text) => screen.setPhone(text)} />
      <MainButton
        className="account-main-button"
        data-testid="resetpwd-send"
        onClick={() => {
          closeKeyboard();
          void screen.send();
        }}
      >
        {l10n.sendCodeButton}
      </MainButton>
    </FlowScreen>
  );
}
