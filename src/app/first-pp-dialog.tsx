import { AgreementLink } from '../ui/agreement-links';
import { useL10n } from './app-context';
import type { OverlayProps } from './routes';

/** The first-run consent: agree closes with true, disagree with false (the launch then closes the app). */
export function FirstPPDialog({ close }: OverlayProps<boolean>) {
  const l10n = useL10n();
  return (
    <div className="dialog-card" role="alertdialog" aria-labelledby="first-pp-title">
      <h2 id="first-pp-title" className="dialog-title">
        {l10n.firstPPTitle}
      </h2>
      <p className="dialog-text first-pp-text">
        {l10n.firstPPOpening}
        <AgreementLink agreement="privacyPolicy" />
        {l10n.firstPPJoin}
        <AgreementLink agreement="termsOfUse" />
        {l10n.firstPPMiddle}
        <span className="first-pp-last">{l10n.firstPPLast}</span>
      </p>
      <div className="dialog-actions dialog-actions-ends">
        <button type="button" className="dialog-button" onClick={() => close(false)}>
          {l10n.firstPPDisagree}
        </button>
        <button type="button" className="dialog-button dialog-button-outlined" onClick={() => close(true)}>
          {l10n.firstPPAgree}
        </button>
      </div>
    </div>
  );
}
