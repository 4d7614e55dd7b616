import { useL10n } from '../app/app-context';
import type { OverlayProps } from '../app/routes';
import { useScreenState } from '../ui/use-screen-state';
import { WheelSheet } from '../ui/wheel-sheet';
import { WeightPickerState, type WeightWheels } from './weightpicker.state';

/** The weight sheet: whole kilograms and tenths; closes with tenths of a kilogram or nothing. */
export function WeightPickerSheet({ args, close }: OverlayProps<number>) {
  const l10n = useL10n();
  const [picker, w] = useScreenState<WeightWheels, WeightPickerState>(
    () => new WeightPickerState(Number(args.selectedWeight)),
  );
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
          label: l10n.pickerWeightDot,
        },
        {
          name: 'tenths',
          items: w.tenths,
          index: w.tenthIndex,
          onSelect: (i) => picker.onTenth(i),
          label: l10n.pickerWeightUnit,
        },
      ]}
    />
  );
}
