import { useL10n } from '../app/app-context';
import { FitText } from '../ui/fit-text';

/** The greeting and the two large choice buttons shared by both listener-type screens. */
export function UserTypeChoice({
  onBaby,
  onAdult,
  testIdPrefix,
}: {
  onBaby: () => void;
  onAdult: () => void;
  testIdPrefix: string;
}) {
  const l10n = useL10n();
  return (
    <div className="usertype-group">
      <h1 className="usertype-greeting">{l10n.userTypeGreeting}</h1>
      <button type="button" className="usertype-button" data-testid={`${testIdPrefix}-baby`} onClick={onBaby}>
        <span className="usertype-icon" aria-hidden="true">
          ☾
        </span>
        <FitText size={30} minSize={12}>
          {l10n.userTypeBaby}
        </FitText>
      </button>
      <button
        type="button"
        className="usertype-button"
        data-testid={`${testIdPrefix}-adult`}
        onClick={onAdult}
      >
        <span className="usertype-icon" aria-hidden="true">
          ✦
        </span>
        <FitText size={30} minSize={12}>
          {l10n.userTypeAdult}
        </FitText>
      </button>
    </div>
  );
}
