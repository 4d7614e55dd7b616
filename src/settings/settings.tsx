import type { ReactNode } from 'react';
import { useL10n, useScreenContext } from '../app/app-context';
import { fill } from '../app/l10n/fill';
import type { PageProps } from '../app/routes';
import { config } from '../config';
import { GradientScreen } from '../ui/gradient-screen';
import { Icon } from '../ui/icons';
import { MainButton } from '../ui/outlined-button';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import { SettingsState, type SettingsView } from './settings.state';
import './settings.css';

function Entry(props: { testId: string; label: string; onTap: () => void; children?: ReactNode }) {
  return (
    <button type="button" className="settings-entry" data-testid={props.testId} onClick={props.onTap}>
      <span className="settings-entry-label">{props.label}</span>
      <span className="settings-entry-middle">{props.children}</span>
      <Icon name="chevronRight" size={18} className="settings-chevron" />
    </button>
  );
}

export function SettingsPage({ args }: PageProps<'/set'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<SettingsView, SettingsState>(() => new SettingsState(ctx));
  return (
    <GradientScreen className="settings-screen" data-testid="settings">
      <TopBar title={l10n.settingsTitle} />
      <nav className="settings-entries">
        <Entry
          testId="settings-subscribe"
          label={l10n.settingsSubscribe}
          onTap={() => screen.openSubscribe()}
        >
          <span className="settings-membership" data-testid="settings-membership">
            {state.membershipLine}
          </span>
        </Entry>
        <Entry testId="settings-account" label={l10n.settingsAccount} onTap={() => screen.openAccount()} />
        <Entry testId="settings-language" label={l10n.settingsLanguage} onTap={() => screen.openLanguage()} />
      </nav>
      <h2 className="settings-about-title">{l10n.settingsAbout}</h2>
      <div className="settings-about">
        <p className="settings-about-text">
          {fill(l10n.settingsAboutText, { wechat: config.contactWechatId, email: config.contactEmail })}
        </p>
        {config.publisherNotice ? <p className="settings-notice">{config.publisherNotice}</p> : null}
        <p className="settings-filing">
          {l10n.settingsIcpLabel}
          <button
            type="button"
            className="settings-filing-link"
            data-testid="settings-icp"
            onClick={() => void screen.openFiling()}
          >
            {config.icpFilingNumber}
          </button>
        </p>
      </div>
      <div className="settings-bottom">
        <MainButton
          className="settings-logout"
          data-testid="settings-logout"
          onClick={() => void screen.logout().catch((e: unknown) => screen.log(`logout: ${String(e)}`))}
        >
          {l10n.settingsLogout}
        </MainButton>
      </div>
    </GradientScreen>
  );
}
