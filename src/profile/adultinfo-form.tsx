import { useL10n } from '../app/app-context';
import { Icon } from '../ui/icons';
import { closeKeyboard } from '../ui/keyboard';
import type { AdultInfoFields, AdultInfoState } from './adultinfo.state';
import { OtherField, ProfileColumn, SexRadios, TapField } from './profile-fields';

/** The adult questionnaire's column: introduction, the two choice rows, the sex, notes and "提交". */
export function AdultInfoForm(props: {
  screen: AdultInfoState;
  state: AdultInfoFields;
  testIdPrefix: string;
}) {
  const { screen, state, testIdPrefix } = props;
  const l10n = useL10n();
  const id = (name: string) => `${testIdPrefix}-${name}`;
  return (
    <ProfileColumn
      submitTestId={id('submit')}
      busy={screen.isBusy('submit')}
      onSubmit={() => {
        closeKeyboard();
        void screen.submit();
      }}
    >
      <p className="babyinfo-intro">{l10n.adultIntro}</p>

      <TapField
        className="profile-choice"
        end={<Icon name="chevronRight" size={16} />}
        label={l10n.adultMusicLabel}
        hint={l10n.adultMusicHint}
        text={state.music}
        testId={id('music')}
        onOpen={() => void screen.chooseMusic()}
      />

      <span className="babyinfo-label">{l10n.adultSexLabel}</span>
      <SexRadios
        sex={state.sex}
        labels={[l10n.adultMan, l10n.adultWoman]}
        size={16}
        testIdPrefix={testIdPrefix}
        onChange={(sex) => screen.setSex(sex)}
      />

      <TapField
        className="profile-choice"
        end={<Icon name="chevronRight" size={16} />}
        label={l10n.adultReasonLabel}
        hint={l10n.adultReasonHint}
        text={state.reason}
        testId={id('reason')}
        onOpen={() => void screen.chooseReason()}
      />

      <OtherField
        label={l10n.adultOtherLabel}
        value={state.other}
        testId={id('other')}
        onChange={(text) => screen.setOther(text)}
      />
    </ProfileColumn>
  );
}
