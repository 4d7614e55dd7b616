import { useL10n, useScreenContext } from '../app/app-context';
import type { SheetProps } from '../app/routes';
import { useScreenState } from '../ui/use-screen-state';
import { WheelSheet } from '../ui/wheel-sheet';
import { WeightPickerState, type WeightWheels } from './weightpicker.state';

/** The weight sheet: whole kilograms and tenths; closes with tenths of a kilogram or nothing. */
export function WeightPickerSheet({ args, close }: SheetProps<'weightPicker'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [picker, w] = useScreenState<WeightWheels, WeightPickerState>(() => new WeightPickerState(ctx));
  return (
    <WheelSheet
      testId="weightpicker"
      centred
      cancelText={l10n.pickerCancel}
      confirmText={l10n.pickerConfirm}
      onCancel={() => close()}
      onConfirm={() => close(picker.confirm())}
      wheels={[
        {
          name: 'whole',
          items: w.wholes,
          index: w.wholeIndex,
          onSelect: (i) => picker.onWhole(i),
          // The two wheels are independent: the entry in the band is the chosen one at once.
          onTurn: (i) => picker.onWhole(i),
          label: l10n.pickerWeightDot,
        },
        {
          name: 'tenths',
          items: w.tenths,
          index: w.tenthIndex,
          onSelect: (i) => picker.onTenth(i),
          onTurn: (i) => picker.onTenth(i),
          label: l10n.pickerWeightUnit,
        },
      ]}
    />
  );
}
