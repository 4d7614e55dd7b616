import { useL10n, useScreenContext } from '../app/app-context';
import type { SheetProps } from '../app/routes';
import { useScreenState } from '../ui/use-screen-state';
import { WheelSheet } from '../ui/wheel-sheet';
import { DatePickerState, type DatePickerView } from './datepicker.state';

/** The date sheet: year, month and day wheels; closes with the chosen date or nothing. */
export function DatePickerSheet({ args, close }: SheetProps<'datePicker'>) {
  const ctx = useScreenContext(args);
  const l10n = useL10n();
  const [picker, w] = useScreenState<DatePickerView, DatePickerState>(() => new DatePickerState(ctx));
  return (
    <WheelSheet
      testId="datepicker"
      cancelText={l10n.pickerCancel}
      confirmText={l10n.pickerConfirm}
      onCancel={() => close()}
      onConfirm={() => close(picker.confirm())}
      wheels={[
        {
          name: 'year',
          items: w.years,
          index: w.yearIndex,
          shown: picker.shown('year'),
          onSelect: (i) => picker.onYear(i),
          onTurn: (i) => picker.turning('year', i),
          label: l10n.pickerYear,
        },
        {
          name: 'month',
          items: w.months,
          index: w.monthIndex,
          shown: picker.shown('month'),
          onSelect: (i) => picker.onMonth(i),
          onTurn: (i) => picker.turning('month', i),
          label: l10n.pickerMonth,
        },
        {
          name: 'day',
          items: w.days,
          index: w.dayIndex,
          shown: picker.shown('day'),
          onSelect: (i) => picker.onDay(i),
          onTurn: (i) => picker.turning('day', i),
          label: l10n.pickerDay,
        },
      ]}
    />
  );
}
