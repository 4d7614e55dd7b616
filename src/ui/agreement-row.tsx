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
  /** Which pair of agreements: the terms of the sign-in screens (default) or the membership's. */
  kind?: 'terms' | 'membership';
  /** The test id of the tick's checkbox. */
  tickTestId?: string;
}

const pairs = {
  terms: { leadIn: 'termsLeadIn', first: 'termsOfUse', second: 'privacyPolicy' },
  membership: { leadIn: 'memberLeadIn', first: 'memberService', second: 'autoRenewal' },
} as const;

/**
 * The tick and the line "已阅读并同意《使用条款》和《隐私政策》" of the sign-in screens, or
 * "阅读并确认《会员服务协议》和《自动续费协议》" of the subscription screen.
 */
export function AgreementRow({ accepted, onToggle, onOpen, kind = 'terms', tickTestId }: AgreementRowProps) {
  const l10n = useL10n();
  const pair = pairs[kind];
  return (
    <div className="agreement-row">
      <label className="agreement-tick">
        <input
          type="checkbox"
          className="visually-hidden"
          checked={accepted}
          onChange={onToggle}
          aria-label={l10n[pair.leadIn]}
          data-testid={tickTestId}
        />
        <RoundTick on={accepted} />
      </label>
      <FitText size={13} minSize={10} className="agreement-row-text">
        <span>{l10n[pair.leadIn]}</span>
        <AgreementLink agreement={pair.first} onOpen={onOpen} />
        <span>{l10n.agreementJoin}</span>
        <AgreementLink agreement={pair.second} onOpen={onOpen} />
      </FitText>
    </div>
  );
}
