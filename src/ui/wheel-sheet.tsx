// A bottom sheet of wheels: one row of Ionic picker columns, each followed by its label, over a
// light band marking the selection, and the cancel and confirm buttons below.
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { OutlinedButton } from './outlined-button';
import './wheel-sheet.css';

export interface Wheel {
  /** A stable name, also used in the column's data-testid. */
  name: string;
  items: readonly string[];
  index: number;
  /** The wheel came to rest on another entry. */
  onSelect: (index: number) => void;
  /** The text after the wheel ("年", "kg"). */
  label: string;
}

export interface WheelSheetProps {
  wheels: readonly Wheel[];
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** Centres the wheel row between two equal empty spaces. */
  centred?: boolean;
  testId: string;
}

export function WheelSheet({
  wheels,
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
  centred,
  testId,
}: WheelSheetProps) {
  return (
    <div className="wheel-sheet" data-testid={testId}>
      <div className={centred ? 'wheel-sheet-wheels wheel-sheet-centred' : 'wheel-sheet-wheels'}>
        <IonPicker className="wheel-sheet-picker">
          {wheels.map((wheel) => (
            <IonPickerColumn
              key={wheel.name}
              data-testid={`${testId}-${wheel.name}`}
              value={wheel.items[wheel.index]}
              onIonChange={(e) => {
                const index = wheel.items.indexOf(String(e.detail.value));
                if (index >= 0 && index !== wheel.index) wheel.onSelect(index);
              }}
            >
              {wheel.items.map((item, i) => (
                <IonPickerColumnOption
                  key={item}
                  value={item}
                  className={i === wheel.index ? 'wheel-option wheel-option-selected' : 'wheel-option'}
                >
                  {item}
                </IonPickerColumnOption>
              ))}
              <span slot="suffix" className="wheel-sheet-label">
                {wheel.label}
              </span>
            </IonPickerColumn>
          ))}
        </IonPicker>
      </div>
      <div className="wheel-sheet-buttons">
        <OutlinedButton className="wheel-sheet-cancel" data-testid={`${testId}-cancel`} onClick={onCancel}>
          {cancelText}
        </OutlinedButton>
        <OutlinedButton
          className="wheel-sheet-confirm"
          filled
          data-testid={`${testId}-confirm`}
          onClick={onConfirm}
        >
          {confirmText}
        </OutlinedButton>
      </div>
      <div className="wheel-sheet-inset" />
    </div>
  );
}
