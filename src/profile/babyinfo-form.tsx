import { useL10n } from '../app/app-context';
import { Icon } from '../ui/icons';
import { closeKeyboard } from '../ui/keyboard';
import { RoundField, RoundFieldInput } from '../ui/round-field';
import type { BabyInfoFields, BabyInfoState } from './babyinfo.state';
import { OtherField, ProfileColumn, SexRadios, TapField } from './profile-fields';

export interface BabyInfoFormProps {
  screen: BabyInfoState<BabyInfoFields>;
  state: BabyInfoFields;
  /** The update screen puts a colon after the nickname label too. */
  nicknameColon: boolean;
  testIdPrefix: string;
}

/** The baby questionnaire's column: introduction, the five entries and "提交". */
export function BabyInfoForm({ screen, state, nicknameColon, testIdPrefix }: BabyInfoFormProps) {
  const l10n = useL10n();
  const id = (name: string) => `${testIdPrefix}-${name}`;
  return (
    <ProfileColumn
      submitTestId={id('submit')}
      busy={screen.isBusy('submit')}
      onSubmit={() => {
        if (screen.firstFailure() === null) closeKeyboard();
        void screen.submit();
      }}
    >
      <p className="babyinfo-intro">{l10n.babyIntro}</p>

      <span className="babyinfo-label">
        {l10n.babyNicknameLabel}
        {nicknameColon ? l10n.labelColon : ''}
      </span>
      <RoundField className="babyinfo-field">
        <RoundFieldInput
          data-testid={id('nickname')}
          type="text"
          placeholder={l10n.babyNicknameHint}
          value={state.nickname}
          onChange={(e) => screen.setNickname(e.target.value, (e.nativeEvent as InputEvent).isComposing)}
          onCompositionEnd={(e) => screen.setNickname(e.currentTarget.value)}
        />
      </RoundField>

      <TapField
        end={<Icon name="chevronDown" size={16} />}
        label={l10n.babyBirthdayLabel + l10n.labelColon}
        hint={l10n.babyBirthdayLabel}
        text={state.birthdayText}
        testId={id('birthday')}
        onOpen={() => screen.pickBirthday()}
      />

      <span className="babyinfo-label">
        {l10n.babyGenderLabel}
        {l10n.labelColon}
      </span>
      <SexRadios
        sex={state.sex}
        labels={[l10n.babyBoy, l10n.babyGirl]}
        size={18}
        testIdPrefix={testIdPrefix}
        onChange={(sex) => screen.setSex(sex)}
      />

      <TapField
        end={<Icon name="chevronDown" size={16} />}
        label={l10n.babyWeightLabel + l10n.labelColon}
        hint={l10n.babyWeightLabel}
        text={state.weightText}
        testId={id('weight')}
        onOpen={() => screen.pickWeight()}
      />

      <OtherField
        label={l10n.otherLabel}
        value={state.other}
        testId={id('other')}
        onChange={(text) => screen.setOther(text)}
      />
    </ProfileColumn>
  );
}
