import { useL10n } from '../app/app-context';
import { routes } from '../app/routes';
import { FitText } from '../ui/fit-text';

const ICONS = {
  // a crescent moon for the baby, a four-pointed star for the adult
  baby: 'M15.5 3.5a8.5 8.5 0 1 0 5 14.2A7 7 0 0 1 15.5 3.5z',
  adult: 'M12 2.5l2.2 7.3 7.3 2.2-7.3 2.2L12 21.5l-2.2-7.3L2.5 12l7.3-2.2z',
} as const;

/**
 * The greeting and the two large choice buttons shared by both listener-type screens.
 * A choice whose questionnaire is not in the route table yet is not offered.
 */
export function UserTypeChoice({
  onBaby,
  onAdult,
  testIdPrefix,
  babyRoute,
  adultRoute,
}: {
  onBaby: () => void;
  onAdult: () => void;
  testIdPrefix: string;
  babyRoute: string;
  adultRoute: string;
}) {
  const l10n = useL10n();
  const choices = [
    { kind: 'baby' as const, label: l10n.userTypeBaby, onTap: onBaby, route: babyRoute },
    { kind: 'adult' as const, label: l10n.userTypeAdult, onTap: onAdult, route: adultRoute },
  ].filter((choice) => choice.route in routes);
  return (
    <div className="usertype-group">
      <h1 className="usertype-greeting">{l10n.userTypeGreeting}</h1>
      {choices.map(({ kind, label, onTap }) => (
        <button
          key={kind}
          type="button"
          className="usertype-button"
          data-testid={`${testIdPrefix}-${kind}`}
          onClick={onTap}
        >
          <svg
            className="usertype-icon"
            width="26"
            height="26"
            viewBox="0 0 24 24"
            aria-hidden="true"
            focusable="false"
          >
            <path d={ICONS[kind]} fill="currentColor" />
          </svg>
          <FitText size={30} minSize={12}>
            {label}
          </FitText>
        </button>
      ))}
    </div>
  );
}
