// The page of the first registration and reset step: the phone field and the button that asks
// for the code, with whatever the flow shows below it (the agreement row of registration).
import type { ReactNode } from 'react';
import { useL10n } from '../app/app-context';
import { closeKeyboard } from '../ui/keyboard';
import { MainButton } from '../ui/outlined-button';
import './account.css';
import type { CodeRequestFields, CodeRequestState } from './code-request.state';
import { FlowScreen } from './flow-screen';
import { PhoneField } from './phone-field';

export interface CodeRequestViewProps {
  screen: CodeRequestState;
  state: CodeRequestFields;
  title: string;
  greeting?: string;
  /** Prefix of the data-testid of the field and the button, e.g. "register". */
  testIdPrefix: string;
  children?: ReactNode;
}

export function CodeRequestView({
  screen,
  state,
  title,
  greeting,
  testIdPrefix,
  children,
}: CodeRequestViewProps) {
  const l10n = useL10n();
  const send = () => {
    closeKeyboard();
    void screen.send();
  };
  return (
    <FlowScreen title={title} greeting={greeting}>
      <PhoneField
        testId={`${testIdPrefix}-phone`}
        value={state.phone}
        onChange={(text) => screen.setPhone(text)}
        onEnter={send}
      />
      <MainButton
        className="account-main-button"
        data-testid={`${testIdPrefix}-send`}
        busy={screen.isBusy('send')}
        onClick={send}
      >
        {l10n.sendCodeButton}
      </MainButton>
      {children}
    </FlowScreen>
  );
}
