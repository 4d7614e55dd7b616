import { useBase, useL10n, useNavigator, useScreenContext } from '../app/app-context';
import { type PageProps, routes } from '../app/routes';
import { AgreementRow } from '../ui/agreement-row';
import { FitText } from '../ui/fit-text';
import { GradientScreen } from '../ui/gradient-screen';
import { Icon } from '../ui/icons';
import { closeKeyboard, closeKeyboardOutsideFields } from '../ui/keyboard';
import { MainButton } from '../ui/outlined-button';
import { ClearButton, RoundField, RoundFieldInput } from '../ui/round-field';
import { useScreenState } from '../ui/use-screen-state';
import './account.css';
import { type MainPageFields, MainPageState } from './mainpage.state';

export function MainPage({ args }: PageProps) {
  const ctx = useScreenContext(args);
  const base = useBase();
  const nav = useNavigator();
  const l10n = useL10n();
  const [screen, state] = useScreenState<MainPageFields, MainPageState>(() => new MainPageState(ctx));
  return (
    <GradientScreen className="account-screen" onClick={closeKeyboardOutsideFields}>
      <div className="account-column">
        <img
          className="account-logo"
          src="images/logo_image.png"
          srcSet="images/logo_image@2x.png 2x, images/logo_image@3x.png 3x"
          width={200}
          alt="Drowzo"
        />
        {base.firstpp ? (
          <div className="round-field account-field-placeholder" />
        ) : (
          <RoundField
            className="account-field"
            start={<Icon name="person" size={22} />}
            end={<ClearButton label={l10n.phoneHint} onClear={() => screen.clearPhone()} />}
          >
            <RoundFieldInput
              data-testid="mainpage-phone"
              type="text"
              autoComplete="tel"
              placeholder={l10n.phoneHint}
              value={state.phone}
              onChange={(e) => screen.setPhone(e.target.value)}
            />
          </RoundField>
        )}
        <FitText size={14} minSize={12} className="account-note">
          {l10n.autoRegisterNote}
        </FitText>
        <MainButton
          className="account-main-button"
          data-testid="mainpage-code-login"
          onClick={() => {
            closeKeyboard();
            void screen.codeLogin();
          }}
        >
          {l10n.codeLoginButton}
        </MainButton>
        <AgreementRow accepted={base.termsAccepted} onToggle={() => void screen.toggleTerms()} />
      </div>
      {routes['/pwdlogin'] ? (
        <button
          type="button"
          className="account-bottom-link"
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
