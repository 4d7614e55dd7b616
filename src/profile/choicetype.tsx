import { useL10n, useScreenContext } from '../app/app-context';
import type { PageProps } from '../app/routes';
import { ChoiceList } from '../ui/choice-list';
import { GradientScreen } from '../ui/gradient-screen';
import { TopBar } from '../ui/top-bar';
import { useScreenState } from '../ui/use-screen-state';
import {
  type ChoiceTypeFields,
  type ChoiceTypeState,
  MusicTypeState,
  ReasonTypeState,
} from './choicetype.state';
import './profile.css';

function ChoiceScreen(props: {
  screen: ChoiceTypeState;
  state: ChoiceTypeFields;
  title: string;
  testId: string;
}) {
  const { screen, state, title, testId } = props;
  const l10n = useL10n();
  return (
    <GradientScreen className="profile-screen profile-with-bar choice-screen" data-testid={testId}>
      <TopBar title={title} onBack={() => screen.leave()} />
      <ChoiceList
        options={state.options}
        label={(option) => l10n.adultChoices[option.id]}
        onToggle={(index) => screen.toggle(index)}
        onSwipeRight={() => screen.leave()}
        testId={`${testId}-list`}
      />
    </GradientScreen>
  );
}

export function MusicTypePage({ args }: PageProps<'/musictype'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<ChoiceTypeFields, MusicTypeState>(() => new MusicTypeState(ctx));
  return <ChoiceScreen screen={screen} state={state} title={l10n.musicTypeTitle} testId="musictype" />;
}

export function ReasonTypePage({ args }: PageProps<'/reasontype'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [screen, state] = useScreenState<ChoiceTypeFields, ReasonTypeState>(() => new ReasonTypeState(ctx));
  return <ChoiceScreen screen={screen} state={state} title={l10n.reasonTypeTitle} testId="reasontype" />;
}
