import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { AgreementRow } from '../ui/agreement-row';
import { FitText } from '../ui/fit-text';
import { GradientScreen } from '../ui/gradient-screen';
import { Icon } from '../ui/icons';
import { closeKeyboard, closeKeyboardOutsideFields } from '../ui/keyboard';
import { MainButton } from '../ui/outlined-button';
import { useScreenState } from '../ui/use-screen-state';
import './account.css';
import { type MainPageFields, MainPageState } from './mainpage.state';
import { AccountLogo, PhoneField } from './phone-field';

export function MainPage({ args }: PageProps<'/mainpage'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<MainPageFields, MainPageState>(() => new MainPageState(ctx));
  return (
    <GradientScreen className="account-screen" onClick={closeKeyboardOutsideFields}>
      <div className="account-column">
        <AccountLogo />
        {state.fieldShown ? (
          <PhoneField
            testId="mainpage-phone"
            value={state.phone}
            onChange={(text) => screen.setPhone(text)}
            onClear={() => screen.clearPhone()}
          />
        ) : (
          <div className="round-field account-field-placeholder" />
        )}
        <FitText size={14} minSize={12} className="account-note">
          {l10n.autoRegisterNote}
        </FitText>
        <MainButton
          className="account-main-button"
          data-testid="mainpage-code-login"
          busy={screen.isBusy('codeLogin')}
          onClick={() => {
            closeKeyboard();
            void screen.codeLogin();
          }}
        >
          {l10n.codeLoginButton}
        </MainButton>
        <AgreementRow accepted={state.termsAccepted} onToggle={() => void screen.toggleTerms()} />
      </div>
      <button
        type="button"
        className="account-bottom-link"
        data-testid="mainpage-pwd-login"
        onClick={() => screen.openPwdLogin()}
      >
        {l10n.pwdLoginLink}
        <Icon name="chevronRight" size={14} />
      </button>
    </GradientScreen>
  );
}
