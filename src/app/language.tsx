import { GradientScreen } from '../ui/gradient-screen';
import { RoundTick } from '../ui/round-tick';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import { useL10n, useLocaleStore, useScreenContext } from './app-context';
import { LanguageState, type LanguageView } from './language.state';
import { LOCALES } from './locale';
import '../ui/option-list.css';
import type { PageProps } from './routes';

export function LanguagePage({ args }: PageProps<'/lang'>) {
  const ctx = useScreenContext(args);
  const store = useLocaleStore();
  const l10n = useL10n();
  const [screen, state] = useScreenState<LanguageView, LanguageState>(
    () => new LanguageState(ctx, { locale: store }),
  );
  return (
    <GradientScreen>
      <TopBar title={l10n.languageTitle} />
      <div className="option-list">
        {LOCALES.map((row, index) => {
          const label = row.label(l10n);
          const selected = state.selectedIndex === index;
          return (
            <label key={label} className="option-row">
              <input
                type="radio"
                name="app-language"
                className="visually-hidden"
                checked={selected}
                onChange={() => void screen.select(index)}
                onClick={() => selected && void screen.select(index)}
              />
              <RoundTick mark="dot" on={selected} />
              <span className="option-label">{label}</span>
            </label>
          );
        })}
      </div>
    </GradientScreen>
  );
}
