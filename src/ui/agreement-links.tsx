import { type Agreement, agreementTitle, openAgreement } from '../app/agreements';
import { useL10n, useScreenContext } from '../app/app-context';
import './agreement-links.css';

/** Returns the handler that opens an agreement's page above the current screen or dialog. */
export function useOpenAgreement(): (agreement: Agreement) => void {
  const ctx = useScreenContext(undefined);
  return (agreement) => openAgreement(ctx, agreement);
}

/** An agreement's name in brackets, in the accent colour, opening its page when tapped. */
export function AgreementLink({
  agreement,
  onOpen,
}: {
  agreement: Agreement;
  onOpen?: (a: Agreement) => void;
}) {
  const l10n = useL10n();
  const open = useOpenAgreement();
  return (
    <button type="button" className="agreement-link hit-area" onClick={() => (onOpen ?? open)(agreement)}>
      《{agreementTitle(l10n, agreement)}》
    </button>
  );
}
