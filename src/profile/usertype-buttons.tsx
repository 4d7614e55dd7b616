import { useL10n } from '../app/app-context';
import { FitText } from '../ui/fit-text';

function MoonIcon() {
  return (
    <svg
      className="usertype-icon"
      width="26"
      height="26"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M15.5 3.5a8.5 8.5 0 1 0 5 14.2A7 7 0 0 1 15.5 3.5z" fill="currentColor" />
    </svg>
  );
}

function StarIcon() {
  return (
    <svg
      className="usertype-icon"
      width="26"
      height="26"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 2.5l2.2 7.3 7.3 2.2-7.3 2.2L12 21.5l-2.2-7.3L2.5 12l7.3-2.2z" fill="currentColor" />
    </svg>
  );
}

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
        <MoonIcon />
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
        <StarIcon />
        <FitText size={30} minSize={12}>
          {l10n.userTypeAdult}
        </FitText>
      </button>
    </div>
  );
}
