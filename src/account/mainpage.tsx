import { useBase, useL10n, useNavigator, useScreenContext } from '../app/app-context';
import { type PageProps, routes } from '../app/routes';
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
  const base = useBase();
  const nav = useNavigator();
  const l10n = useL10n();
  const [screen, state] = useScreenState<MainPageFields, MainPageState>(() => new MainPageState(ctx));
  const codeLogin = () => {
    closeKeyboard();
    void screen.codeLogin();
  };
  return (
    <GradientScreen className="account-screen" onClick={closeKeyboardOutsideFields}>
      <div className="account-column">
        <AccountLogo />
        {base.firstpp ? (
          <div className="round-field account-field-placeholder" />
        ) : (
          <PhoneField
            testId="mainpage-phone"
            value={state.phone}
            onChange={(text) => screen.setPhone(text)}
            onClear={() => screen.clearPhone()}
            onEnter={codeLogin}
          />
        )}
        <FitText size={14} minSize={12} className="account-note">
          {l10n.autoRegisterNote}
        </FitText>
        <MainButton
          className="account-main-button"
          data-testid="mainpage-code-login"
          busy={screen.isBusy('codeLogin')}
          onClick={codeLogin}
        >
          {l10n.codeLoginButton}
        </MainButton>
        <AgreementRow accepted={base.termsAccepted} onToggle={() => void screen.toggleTerms()} />
      </div>
      {routes['/pwdlogin'] ? (
        <button
          type="button"
          className="account-bottom-link hit-area"
          data-testid="mainpage-pwd-login"
          onClick={() => void nav.push('/pwdlogin')}
        >
          {l10n.pwdLoginLink}
          <Icon name="chevronRight" size={14} />
        </button>
      ) : null}
    </GradientScreen>
  );
}
