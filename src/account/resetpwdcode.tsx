import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { useScreenState } from '../ui/use-screen-state';
import { CodeEntryView } from './code-entry';
import type { CodeEntryFields } from './code-entry.state';
import { FlowHeading } from './flow-screen';
import { ResetPwdCodeState } from './resetpwdcode.state';

/** The system back action is refused by the route table's entry for this screen. */
export function ResetPwdCodePage({ args }: PageProps<'/resetpwdcode'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<CodeEntryFields, ResetPwdCodeState>(
    () => new ResetPwdCodeState(ctx),
  );
  return (
    <CodeEntryView
      screen={screen}
      state={state}
      testIdPrefix="resetpwdcode"
      heading={<FlowHeading title={l10n.resetTitle} />}
    />
  );
}
