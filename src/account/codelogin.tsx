import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { FitText } from '../ui/fit-text';
import { useScreenState } from '../ui/use-screen-state';
import { CodeEntryView } from './code-entry';
import type { CodeEntryFields } from './code-entry.state';
import { CodeLoginState } from './codelogin.state';
import './account.css';

/** The system back action is refused by the route table's entry for this screen. */
export function CodeLoginPage({ args }: PageProps<'/codelogin'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<CodeEntryFields, CodeLoginState>(() => new CodeLoginState(ctx));
  return (
    <CodeEntryView
      screen={screen}
      state={state}
      testIdPrefix="codelogin"
      note={
        <FitText size={14} minSize={12} className="account-note">
          {l10n.autoRegisterNote}
        </FitText>
      }
    />
  );
}
