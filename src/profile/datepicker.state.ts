// The date wheels: which years, months and days can be chosen between a first and a last date,
// and how the lower wheels reset when a higher one turns. All dates are local calendar dates.
import type { Navigator, ScreenContext } from '../app/navigation';
import type { DatePickerInput } from '../app/route-map';
import { ScreenState } from '../ui/screen-state';

export type { DatePickerInput };

export interface DateWheels {
  startDate: Date;
  endDate: Date;
  selectedDate: Date;
  years: string[];
  months: string[];
  days: string[];
  yearIndex: number;
  monthIndex: number;
  dayIndex: number;
}

/** Whole seconds by which `a` lies after `b` (the fraction dropped). */
function secondsAfter(a: Date, b: Date): number {
  return Math.trunc((a.getTime() - b.getTime()) / 1000);
}

function range(from: number, to: number): string[] {
  const out: string[] = [];
  for (let n = from; n <= to; n++) out.push(String(n));
  return out;
}

/** Days of month `month` (1 to 12) of `year`: the day of the day before the first of the next month. */
export function daysInMonth(year: number, month: number): number {
  const firstOfNext = new Date(year, month, 1);
  firstOfNext.setFullYear(year + Math.floor(month / 12), month % 12, 1);
  firstOfNext.setDate(0);
  return firstOfNext.getDate();
}

export function monthList(year: number, start: Date, end: Date): string[] {
  const from = year === start.getFullYear() ? start.getMonth() + 1 : 1;
  const to = year === end.getFullYear() ? end.getMonth() + 1 : 12;
  return range(from, to);
}

export function dayList(year: number, month: number, start: Date, end: Date): string[] {
  const isStartMonth = year === start.getFullYear() && month === start.getMonth() + 1;
  const isEndMonth = year === end.getFullYear() && month === end.getMonth() + 1;
  return range(isStartMonth ? start.getDate() : 1, isEndMonth ? end.getDate() : daysInMonth(year, month));
}

export function openDateWheels({ initialDate, startDate, endDate }: DatePickerInput): DateWheels {
  let end = endDate;
  let selected = initialDate;
  if (secondsAfter(startDate, end) >= 1) end = startDate;
  if (secondsAfter(startDate, selected) >= 1) selected = startDate;
  if (secondsAfter(selected, end) >= 1) selected = end;
  const year = selected.getFullYear();
  const month = selected.getMonth() + 1;
  const years = range(startDate.getFullYear(), end.getFullYear());
  const months = monthList(year, startDate, end);
  const days = dayList(year, month, startDate, end);
  return {
    startDate,
    endDate: end,
    selectedDate: selected,
    years,
    months,
    days,
    yearIndex: years.indexOf(String(year)),
    monthIndex: months.indexOf(String(month)),
    dayIndex: days.indexOf(String(selected.getDate())),
  };
}

export function turnYear(w: DateWheels, yearIndex: number): DateWheels {
  const year = Number(w.years[yearIndex]);
  const months = monthList(year, w.startDate, w.endDate);
  const days = dayList(year, Number(months[0]), w.startDate, w.endDate);
  return { ...w, yearIndex, months, monthIndex: 0, days, dayIndex: 0 };
}

export function turnMonth(w: DateWheels, monthIndex: number): DateWheels {
  const year = Number(w.years[w.yearIndex]);
  const days = dayList(year, Number(w.months[monthIndex]), w.startDate, w.endDate);
  return { ...w, monthIndex, days, dayIndex: 0 };
}

export function turnDay(w: DateWheels, dayIndex: number): DateWheels {
  return { ...w, dayIndex };
}

/** The chosen date at local midnight. */
export function chosenDate(w: DateWheels): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(
    Number(w.years[w.yearIndex]),
    Number(w.months[w.monthIndex]) - 1,
    Number(w.days[w.dayIndex]),
  );
  date.setHours(0, 0, 0, 0);
  return date;
}

export type DateWheel = 'year' | 'month' | 'day';

export interface DatePickerView extends DateWheels {
  /**
   * The entry in the band of a wheel that is still turning or settling, drawn bold; the wheel's
   * index changes only once it is at rest.
   */
  settling: Partial<Record<DateWheel, number>>;
}

const TURN = { year: turnYear, month: turnMonth, day: turnDay } as const;
const INDEX = { year: 'yearIndex', month: 'monthIndex', day: 'dayIndex' } as const;
/** The wheels below each one, which its turning resets. */
const BELOW: Record<DateWheel, readonly DateWheel[]> = { year: ['month', 'day'], month: ['day'], day: [] };

/** The date sheet's state: built once when the sheet opens, changed only by the wheels. */
export class DatePickerState extends ScreenState<DatePickerView> {
  constructor(ctx: ScreenContext<DatePickerInput>) {
    super(ctx, { ...openDateWheels(ctx.args), settling: {} });
  }

  /** The wheel passes this entry while it turns: it is drawn bold, and "确定" would take it. */
  turning(wheel: DateWheel, index: number): void {
    const { [wheel]: _, ...others } = this.state.settling;
    this.setState({ settling: index === this.state[INDEX[wheel]] ? others : { ...others, [wheel]: index } });
  }

  /** The entry drawn bold on the wheel: the one in its band. */
  shown(wheel: DateWheel): number {
    return this.state.settling[wheel] ?? this.state[INDEX[wheel]];
  }

  onYear(index: number): void {
    this.#rest('year', index);
  }

  onMonth(index: number): void {
    this.#rest('month', index);
  }

  onDay(index: number): void {
    this.#rest('day', index);
  }

  /** The date shown in the bands at the tap, a wheel still settling included. */
  confirm(): Date {
    for (const wheel of ['year', 'month', 'day'] as const) {
      const index = this.state.settling[wheel];
      if (index !== undefined) this.#rest(wheel, index);
    }
    return chosenDate(this.state);
  }

  /** The wheel came to rest on this entry; a turned wheel resets those below it. */
  #rest(wheel: DateWheel, index: number): void {
    const settling = { ...this.state.settling };
    delete settling[wheel];
    if (index === this.state[INDEX[wheel]]) {
      this.setState({ settling });
      return;
    }
    for (const lower of BELOW[wheel]) delete settling[lower];
    this.setState({ ...TURN[wheel](this.state, index), settling });
  }
}

export const DatePicker = {
  /**
   * Opens the date sheet and returns at once; `onConfirm` runs only when the user confirms.
   * Cancelling or dismissing the sheet hands nothing back.
   */
  show(
    nav: Navigator,
    endDate: Date,
    onConfirm: (date: Date) => void,
    initialDate: Date,
    startDate: Date,
  ): void {
    void nav.showSheet('datePicker', { initialDate, startDate, endDate }).then((date) => {
      if (date instanceof Date) onConfirm(date);
    });
  },
};
