import { useL10n, useScreenContext } from '../app/app-context';
import type { SheetProps } from '../app/routes';
import { useScreenState } from '../ui/use-screen-state';
import { WheelSheet } from '../ui/wheel-sheet';
import { DatePickerState, type DateWheels } from './datepicker.state';

/** The date sheet: year, month and day wheels; closes with the chosen date or nothing. */
export function DatePickerSheet({ args, close }: SheetProps<'datePicker'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [picker, w] = useScreenState<DateWheels, DatePickerState>(() => new DatePickerState(ctx));
  return (
    <WheelSheet
      testId="datepicker"
      name={l10n.babyBirthdayLabel}
      cancelText={l10n.pickerCancel}
      confirmText={l10n.pickerConfirm}
      onCancel={() => close()}
      onConfirm={() => close(picker.confirm())}
      wheels={[
        {
          name: 'year',
          items: w.years,
          index: w.yearIndex,
          onSelect: (i) => picker.onYear(i),
          label: l10n.pickerYear,
        },
        {
          name: 'month',
          items: w.months,
          index: w.monthIndex,
          onSelect: (i) => picker.onMonth(i),
          label: l10n.pickerMonth,
        },
        {
          name: 'day',
          items: w.days,
          index: w.dayIndex,
          onSelect: (i) => picker.onDay(i),
          label: l10n.pickerDay,
        },
      ]}
    />
  );
}
