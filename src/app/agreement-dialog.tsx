import { AgreementLink } from '../ui/agreement-links';
import { Dialog } from '../ui/dialog';
import './agreement-dialog.css';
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
    <Dialog
      textClassName="agreement-dialog-text"
      buttons={[
        { label: l10n.dialogCancel, onTap: () => close(false) },
        { label: l10n.dialogConfirm, onTap: () => close(true), look: 'accent' },
      ]}
    >
      {leadIn(l10n)}
      <AgreementLink agreement={first} />
      {l10n.agreementJoin}
      <AgreementLink agreement={second} />
    </Dialog>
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
