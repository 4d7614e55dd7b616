// The entries both questionnaires are made of: their column, a field that opens a picker or a
// choice screen, the two sex radios and the free-text field.
import { IonTextarea } from '@ionic/react';
import type { ReactNode } from 'react';
import { useL10n } from '../app/app-context';
import { FitText } from '../ui/fit-text';
import { closeKeyboard, closeKeyboardOutsideFields } from '../ui/keyboard';
import { MainButton } from '../ui/outlined-button';
import { RoundField } from '../ui/round-field';
import { RoundTick } from '../ui/round-tick';
import { OTHER_MAX } from './babyinfo.state';

/**
 * A questionnaire's column: the entries scroll where they do not fit, above "提交", which stays
 * in sight below them and never covers one.
 */
export function ProfileColumn(props: {
  children: ReactNode;
  submitTestId: string;
  busy: boolean;
  onSubmit: () => void;
}) {
  const l10n = useL10n();
  return (
    <div className="babyinfo-column" onClick={closeKeyboardOutsideFields}>
      <div className="babyinfo-entries">{props.children}</div>
      <MainButton
        className="babyinfo-submit"
        data-testid={props.submitTestId}
        busy={props.busy}
        onClick={props.onSubmit}
      >
        {l10n.profileSubmit}
      </MainButton>
    </div>
  );
}

/** A field that takes no typing: a tap anywhere on it hides the keyboard and opens what it chooses with. */
export function TapField(props: {
  label: string;
  hint: string;
  text: string;
  testId: string;
  end: ReactNode;
  /** Extra classes of the box ("profile-choice" for the two-line choice rows). */
  className?: string;
  onOpen: () => void;
}) {
  return (
    <>
      <span className="babyinfo-label">{props.label}</span>
      <RoundField
        className={`babyinfo-field babyinfo-tap${props.className ? ` ${props.className}` : ''}`}
        end={props.end}
        onClick={() => {
          closeKeyboard();
          props.onOpen();
        }}
      >
        <button type="button" className="babyinfo-readonly" data-testid={props.testId}>
          {props.text ? (
            <span className="babyinfo-value">{props.text}</span>
          ) : (
            <span className="babyinfo-hint">{props.hint}</span>
          )}
        </button>
      </RoundField>
    </>
  );
}

/** Two radios side by side, the first drawn blue and the second pink; none chosen while sex is 2. */
export function SexRadios(props: {
  sex: number;
  labels: readonly [string, string];
  /** The labels' size; they shrink to one line down to 12. */
  size: number;
  testIdPrefix: string;
  onChange: (sex: 0 | 1) => void;
}) {
  const id = (name: string) => `${props.testIdPrefix}-${name}`;
  return (
    <div className="babyinfo-sex" role="radiogroup">
      {(
        [
          [0, props.labels[0], 'boy'],
          [1, props.labels[1], 'girl'],
        ] as const
      ).map(([value, label, name]) => (
        <label key={name} className={`babyinfo-radio babyinfo-radio-${name}`} data-testid={id(name)}>
          <input
            type="radio"
            name={id('sex')}
            className="visually-hidden"
            checked={props.sex === value}
            onChange={() => props.onChange(value)}
          />
          <RoundTick mark="dot" on={props.sex === value} />
          <FitText size={props.size} minSize={12}>
            {label}
          </FitText>
        </label>
      ))}
    </div>
  );
}

/** The optional notes: two visible lines, at most 500 characters. */
export function OtherField(props: {
  label: string;
  value: string;
  testId: string;
  onChange: (text: string) => void;
}) {
  const l10n = useL10n();
  return (
    <>
      <span className="babyinfo-label">{props.label}</span>
      <div className="babyinfo-other">
        <IonTextarea
          data-testid={props.testId}
          rows={2}
          autoGrow={false}
          maxlength={OTHER_MAX}
          placeholder={l10n.otherHint}
          value={props.value}
          onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
        />
      </div>
    </>
  );
}
