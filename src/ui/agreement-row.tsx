import type { Agreement } from '../app/agreements';
import { useL10n } from '../app/app-context';
import { AgreementLink } from './agreement-links';
import './agreement-row.css';
import { FitText } from './fit-text';
import { RoundTick } from './round-tick';

export interface AgreementRowProps {
  /** Whether the terms are accepted (the tick). */
  accepted: boolean;
  /** Tapping the tick; the screen inverts `termsAccepted` and reads the device facts. */
  onToggle: () => void;
  /** Tapping a link; opens the agreement's page by default. */
  onOpen?: (agreement: Agreement) => void;
}

/** The tick and the line "已阅读并同意《使用条款》和《隐私政策》" of the sign-in screens. */
export function AgreementRow({ accepted, onToggle, onOpen }: AgreementRowProps) {
  const l10n = useL10n();
  return (
    <div className="agreement-row">
      <label className="agreement-tick">
        <input
          type="checkbox"
          className="visually-hidden"
          checked={accepted}
          onChange={onToggle}
          aria-label={l10n.termsLeadIn}
        />
        <RoundTick on={accepted} />
      </label>
      <FitText size={13} minSize={10} className="agreement-row-text">
        <span>{l10n.termsLeadIn}</span>
        <AgreementLink agreement="termsOfUse" onOpen={onOpen} />
        <span>{l10n.agreementJoin}</span>
        <AgreementLink agreement="privacyPolicy" onOpen={onOpen} />
      </FitText>
    </div>
  );
}
