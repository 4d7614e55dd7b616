import { useBase, useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { AgreementRow } from '../ui/agreement-row';
import { GradientScreen } from '../ui/gradient-screen';
import { closeKeyboard, closeKeyboardOutsideFields } from '../ui/keyboard';
import { MainButton } from '../ui/outlined-button';
import { PasswordField } from '../ui/password-field';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import './account.css';
import { AccountLogo, PhoneField } from './phone-field';
import { type PwdLoginFields, PwdLoginState } from './pwdlogin.state';

export function PwdLoginPage({ args }: PageProps<'/pwdlogin'>) {
  const ctx = useScreenContext(args);
  const base = useBase();
  const l10n = useL10n();
  const [screen, state] = useScreenState<PwdLoginFields, PwdLoginState>(() => new PwdLoginState(ctx));
  const closingKeyboard = (step: () => void) => () => {
    closeKeyboard();
    step();
  };
  const links = [
    { testId: 'pwdlogin-register', label: l10n.registerLink, open: () => screen.register() },
    { testId: 'pwdlogin-forgot', label: l10n.forgotPwdLink, open: () => screen.forgotPassword() },
  ];
  return (
    <GradientScreen className="account-screen" onClick={closeKeyboardOutsideFields}>
      <TopBar />
      <div className="account-column account-column-under-bar">
        <AccountLogo />
        <PhoneField
          testId="pwdlogin-phone"
          value={state.phone}
          onChange={(text) => screen.setPhone(text)}
          onClear={() => screen.clearPhone()}
        />
        <PasswordField
          className="account-field"
          testId="pwdlogin-password"
          hint={l10n.pwdHint}
          value={state.password}
          obscured={state.obscurePwd}
          onChange={(text) => screen.setPassword(text)}
          onToggleObscured={() => screen.toggleObscure()}
          onEnter={closingKeyboard(() => void screen.submit())}
        />
        <div className="account-link-row">
          {links.map(({ testId, label, open }) => (
            <button
              key={testId}
              type="button"
              className="account-text-button hit-area"
              data-testid={testId}
              onClick={closingKeyboard(open)}
            >
              {label}
            </button>
          ))}
        </div>
        <MainButton
          className="account-main-button"
          data-testid="pwdlogin-submit"
          busy={screen.isBusy('submit')}
          onClick={closingKeyboard(() => void screen.submit())}
        >
          {l10n.pwdSubmit}
        </MainButton>
        <AgreementRow accepted={base.termsAccepted} onToggle={() => void screen.toggleTerms()} />
      </div>
    </GradientScreen>
  );
}
