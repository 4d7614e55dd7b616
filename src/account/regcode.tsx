import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { useScreenState } from '../ui/use-screen-state';
import { CodeEntryView } from './code-entry';
import type { CodeEntryFields } from './code-entry.state';
import { FlowHeading } from './flow-screen';
import { RegCodeState } from './regcode.state';

/** The system back action is refused by the route table's entry for this screen. */
export function RegCodePage({ args }: PageProps<'/regcode'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<CodeEntryFields, RegCodeState>(() => new RegCodeState(ctx));
  return (
    <CodeEntryView
      screen={screen}
      state={state}
      testIdPrefix="regcode"
      heading={<FlowHeading title={l10n.registerTitle} greeting={l10n.registerGreeting} />}
    />
  );
}
