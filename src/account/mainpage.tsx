import { useBase, useL10n, useNavigator, useScreenContext } from '../app/app-context';
import { type PageProps, routes } from '../app/routes';
import { AgreementRow } from '../ui/agreement-row';
import { FitText } from '../ui/fit-text';
import { GradientScreen } from '../ui/gradient-screen';
import { closeKeyboard, closeKeyboardOutsideFields } from '../ui/keyboard';
import { MainButton } from '../ui/main-button';
import { ClearButton, RoundField, RoundFieldInput } from '../ui/round-field';
import { useScreenState } from '../ui/use-screen-state';
import './account.css';
import { type MainPageFields, MainPageState } from './mainpage.state';

function PersonIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="8.2" r="4" fill="none" stroke="#FF962E" strokeWidth="1.8" />
      <path
        d="M4.5 20c1.2-4 4.2-6 7.5-6s6.3 2 7.5 6"
        fill="none"
        stroke="#FF962E"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function ChevronRight() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function MainPage({ args }: PageProps<'/mainpage'>) {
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
            start={<PersonIcon />}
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
          <ChevronRight />
        </button>
      ) : null}
    </GradientScreen>
  );
}
