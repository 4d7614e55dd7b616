import { IonTextarea } from '@ionic/react';
import { useL10n } from '../app/app-context';
import { FitText } from '../ui/fit-text';
import { Icon } from '../ui/icons';
import { closeKeyboard, closeKeyboardOutsideFields } from '../ui/keyboard';
import { MainButton } from '../ui/outlined-button';
import { RoundField, RoundFieldInput } from '../ui/round-field';
import { RoundTick } from '../ui/round-tick';
import { type BabyInfoFields, type BabyInfoState, NICKNAME_MAX, OTHER_MAX } from './babyinfo.state';

/** A field that takes no typing: a tap hides the keyboard and opens its picker. */
function PickerField(props: {
  label: string;
  hint: string;
  text: string;
  testId: string;
  onOpen: () => void;
}) {
  return (
    <>
      <span className="babyinfo-label">{props.label}</span>
      <RoundField
        className="babyinfo-field babyinfo-tap"
        end={<Icon name="chevronDown" size={16} />}
        onClick={() => {
          closeKeyboard();
          props.onOpen();
        }}
      >
        <button type="button" className="babyinfo-readonly" data-testid={props.testId}>
          {props.text || <span className="babyinfo-hint">{props.hint}</span>}
        </button>
      </RoundField>
    </>
  );
}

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
    <div className="babyinfo-column" onClick={closeKeyboardOutsideFields}>
      <p className="babyinfo-intro">{l10n.babyIntro}</p>

      <span className="babyinfo-label">
        {l10n.babyNicknameLabel}
        {nicknameColon ? l10n.labelColon : ''}
      </span>
      <RoundField className="babyinfo-field">
        <RoundFieldInput
          data-testid={id('nickname')}
          type="text"
          maxLength={NICKNAME_MAX}
          placeholder={l10n.babyNicknameHint}
          value={state.nickname}
          onChange={(e) => screen.setNickname(e.target.value)}
        />
      </RoundField>

      <PickerField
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
      <div className="babyinfo-sex" role="radiogroup">
        {(
          [
            [0, l10n.babyBoy, 'boy'],
            [1, l10n.babyGirl, 'girl'],
          ] as const
        ).map(([value, label, name]) => (
          <label key={name} className={`babyinfo-radio babyinfo-radio-${name}`} data-testid={id(name)}>
            <input
              type="radio"
              name={id('sex')}
              className="visually-hidden"
              checked={state.sex === value}
              onChange={() => screen.setSex(value)}
            />
            <RoundTick mark="dot" on={state.sex === value} />
            <FitText size={18} minSize={12}>
              {label}
            </FitText>
          </label>
        ))}
      </div>

      <PickerField
        label={l10n.babyWeightLabel + l10n.labelColon}
        hint={l10n.babyWeightLabel}
        text={state.weightText}
        testId={id('weight')}
        onOpen={() => screen.pickWeight()}
      />

      <span className="babyinfo-label">{l10n.otherLabel}</span>
      <div className="babyinfo-other">
        <IonTextarea
          data-testid={id('other')}
          rows={2}
          autoGrow={false}
          maxlength={OTHER_MAX}
          placeholder={l10n.otherHint}
          value={state.other}
          onIonInput={(e) => screen.setOther(String(e.detail.value ?? ''))}
        />
      </div>

      <MainButton
        className="babyinfo-submit"
        data-testid={id('submit')}
        onClick={() => {
          if (screen.firstFailure() === null) closeKeyboard();
          void screen.submit();
        }}
      >
        {l10n.profileSubmit}
      </MainButton>
    </div>
  );
}
