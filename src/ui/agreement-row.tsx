import type { Agreement } from '../app/agreements';
import { useL10n } from '../app/app-context';
import { AgreementLink } from './agreement-links';
import { FitText } from './fit-text';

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
      <label className={accepted ? 'agreement-tick agreement-tick-on' : 'agreement-tick'}>
        <input
          type="checkbox"
          className="visually-hidden"
          checked={accepted}
          onChange={onToggle}
          aria-label={l10n.termsLeadIn}
        />
        {accepted && (
          <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              d="M5 12.5l4.5 4.5L19 7.5"
              fill="none"
              stroke="#FFFFFF"
              strokeWidth="3"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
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
