import { AgreementLink } from '../ui/agreement-links';
import type { Agreement } from './agreements';
import { useL10n } from './app-context';
import type { AppLocalizations } from './l10n/app_localizations';
import type { OverlayProps } from './routes';

function AgreementDialog({
  close,
  leadIn,
  first,
  second,
}: OverlayProps<boolean> & { leadIn: (l: AppLocalizations) => string; first: Agreement; second: Agreement }) {
  const l10n = useL10n();
  return (
    <div className="dialog-card" role="dialog">
      <p className="dialog-text agreement-dialog-text">
        {leadIn(l10n)}
        <AgreementLink agreement={first} />
        {l10n.agreementJoin}
        <AgreementLink agreement={second} />
      </p>
      <div className="dialog-actions">
        <button type="button" className="dialog-button" onClick={() => close(false)}>
          {l10n.dialogCancel}
        </button>
        <button type="button" className="dialog-button dialog-button-accent" onClick={() => close(true)}>
          {l10n.dialogConfirm}
        </button>
      </div>
    </div>
  );
}

export function TermsPPDialog(props: OverlayProps<boolean>) {
  return (
    <AgreementDialog {...props} leadIn={(l) => l.termsLeadIn} first="termsOfUse" second="privacyPolicy" />
  );
}

export function MemberAutoRenewDialog(props: OverlayProps<boolean>) {
  return (
    <AgreementDialog {...props} leadIn={(l) => l.memberLeadIn} first="memberService" second="autoRenewal" />
  );
}
