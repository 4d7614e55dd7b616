import { useL10n } from '../app/app-context';
import { routes } from '../app/routes';
import { FitText } from '../ui/fit-text';
import { Icon } from '../ui/icons';
import { busyProps, Spinner } from '../ui/spinner';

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
  busy,
}: {
  /** Whether a choice's profile is loading: its button shows a spinner and ignores taps. */
  busy?: (kind: 'baby' | 'adult') => boolean;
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
          {...busyProps(busy?.(kind), onTap)}
        >
          {busy?.(kind) ? (
            <span className="usertype-icon">
              <Spinner size={22} />
            </span>
          ) : (
            <Icon name={kind === 'baby' ? 'moon' : 'star'} size={26} className="usertype-icon" />
          )}
          <FitText size={30} minSize={12}>
            {label}
          </FitText>
        </button>
      ))}
    </div>
  );
}
