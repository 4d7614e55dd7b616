import { AgreementLink } from '../ui/agreement-links';
import { Dialog } from '../ui/dialog';
import './agreement-dialog.css';
import { useL10n } from './app-context';
import type { OverlayProps } from './routes';

/** The first-run consent: agree closes with true, disagree with false (the launch then closes the app). */
export function FirstPPDialog({ close }: OverlayProps<boolean>) {
  const l10n = useL10n();
  return (
    <Dialog
      alert
      spread
      title={l10n.firstPPTitle}
      textClassName="first-pp-text"
      buttons={[
        { label: l10n.firstPPDisagree, onTap: () => close(false) },
        { label: l10n.firstPPAgree, onTap: () => close(true), look: 'outlined' },
      ]}
    >
      {l10n.firstPPOpening}
      <AgreementLink agreement="privacyPolicy" />
      {l10n.firstPPJoin}
      <AgreementLink agreement="termsOfUse" />
      {l10n.firstPPMiddle}
      <span className="first-pp-last">{l10n.firstPPLast}</span>
    </Dialog>
  );
}
