import { describe, expect, it } from 'vitest';
import { harness, openScreen } from '../testing/harness';
import { DatePickerState, daysInMonth, openDateWheels } from './datepicker.state';
import { chosenWeight, openWeightWheels, WeightPickerState, weightText } from './weightpicker.state';

const d = (y: number, m: number, day: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, day, h, min, s, ms);
const first = d(1900, 1, 1);
const sheet = <A>(args: A) => harness('http://127.0.0.1:9').ctx(args);

function shown(p: DatePickerState) {
  const s = p.state;
  return [s.years[s.yearIndex], s.months[s.monthIndex], s.days[s.dayIndex]].map(Number);
}

describe('date wheels', () => {
  it('opens seven days back from 3 January 2025 with the lists cut at today', () => {
    const now = d(2025, 1, 3, 15, 30);
    const p = openScreen(
      new DatePickerState(
        sheet({
          initialDate: new Date(now.getTime() - 168 * 3600e3),
          startDate: first,
          endDate: now,
        }),
      ),
    );
    expect(shown(p)).toEqual([2024, 12, 27]);
    expect(p.state.years[0]).toBe('1900');
    expect(p.state.years.at(-1)).toBe('2025');
    expect(p.state.years).toHaveLength(126);
    p.onYear(p.state.years.length - 1);
    expect(p.state.months).toEqual(['1']);
    expect(p.state.days).toEqual(['1', '2', '3']);
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 12, 31],
    [2024, 4, 30],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
    const p = openScreen(
      new DatePickerState(sheet({ initialDate: d(y, m, 1), startDate: first, endDate: d(2025, 6, 1) })),
    );
    expect(p.state.days).toHaveLength(n);
  });

  it('resets month and day when the year turns, and the day when the month turns', () => {
    const p = openScreen(
      new DatePickerState(sheet({ initialDate: d(2024, 12, 27), startDate: first, endDate: d(2025, 1, 3) })),
    );
    p.onYear(p.state.years.indexOf('2020'));
    expect(shown(p)).toEqual([2020, 1, 1]);
    p.onMonth(p.state.months.indexOf('2'));
    expect(shown(p)).toEqual([2020, 2, 1]);
    expect(p.state.days).toHaveLength(29);
    p.onDay(p.state.days.indexOf('15'));
    expect(shown(p)).toEqual([2020, 2, 15]);
    expect(p.state.months).toHaveLength(12);
  });

  it('offers only the days up to today in the current month, and from the first day in the first month', () => {
    const p = openScreen(
      new DatePickerState(
        sheet({
          initialDate: d(2025, 3, 1),
          startDate: d(2023, 5, 20),
          endDate: d(2025, 6, 10, 9),
        }),
      ),
    );
    p.onMonth(p.state.months.indexOf('6'));
    expect(p.state.days.at(-1)).toBe('10');
    expect(p.state.months).toEqual(['1', '2', '3', '4', '5', '6']);
    p.onYear(0);
    expect(p.state.months[0]).toBe('5');
    expect(p.state.days[0]).toBe('20');
    expect(shown(p)).toEqual([2023, 5, 20]);
  });

  it.each([
    ['before the first date opens on it', d(1899, 12, 31), first, d(2025, 1, 3), first],
    ['after the last date opens on it', d(2026, 1, 1), first, d(2025, 1, 3, 10), d(2025, 1, 3, 10)],
    [
      'beyond a last date set before the first opens on the first',
      d(2020, 1, 1),
      d(2010, 5, 5),
      d(2000, 1, 1),
      d(2010, 5, 5),
    ],
    [
      'less than a second early is kept',
      d(2010, 1, 1, 11, 59, 59, 500),
      d(2010, 1, 1, 12),
      d(2011, 1, 1),
      d(2010, 1, 1, 11, 59, 59, 500),
    ],
  ])('an initial date %s', (_, initialDate, startDate, endDate, expected) => {
    const w = openDateWheels({ initialDate, startDate, endDate });
    expect(w.selectedDate.getTime()).toBe(expected.getTime());
    const wheels = [w.years[w.yearIndex], w.months[w.monthIndex], w.days[w.dayIndex]].map(Number);
    expect(wheels).toEqual([expected.getFullYear(), expected.getMonth() + 1, expected.getDate()]);
  });

  it('"确定" takes the entries in the bands, a wheel still settling included, and draws them bold', () => {
    const p = new DatePickerState(
      sheet({ initialDate: d(2024, 12, 27), startDate: first, endDate: d(2025, 1, 3) }),
    );
    // The day wheel has stopped on the 28th but is not yet counted as at rest.
    p.turning('day', p.state.days.indexOf('28'));
    expect(p.state.days[p.shown('day')]).toBe('28');
    expect(p.state.days[p.state.dayIndex]).toBe('27');
    expect(p.confirm().getTime()).toBe(d(2024, 12, 28).getTime());

    // A year still settling resets month and day as one at rest would; a month wheel turned
    // before it is forgotten with it.
    const q = new DatePickerState(
      sheet({ initialDate: d(2024, 12, 27), startDate: first, endDate: d(2025, 1, 3) }),
    );
    q.turning('month', q.state.months.indexOf('6'));
    q.turning('year', q.state.years.indexOf('2020'));
    expect(q.confirm().getTime()).toBe(d(2020, 1, 1).getTime());

    // A wheel turned away and back to where it stood changes nothing.
    const r = new DatePickerState(
      sheet({ initialDate: d(2024, 12, 27), startDate: first, endDate: d(2025, 1, 3) }),
    );
    r.turning('month', r.state.months.indexOf('3'));
    r.turning('month', r.state.monthIndex);
    expect(r.state.settling).toEqual({});
    r.onDay(r.state.days.indexOf('5'));
    expect(r.confirm().getTime()).toBe(d(2024, 12, 5).getTime());
  });

  it('confirms the initial date at local midnight when no wheel was touched', () => {
    const p = openScreen(
      new DatePickerState(
        sheet({
          initialDate: d(2024, 3, 5, 17, 42, 9),
          startDate: first,
          endDate: d(2025, 1, 3),
        }),
      ),
    );
    const chosen = p.confirm();
    expect(chosen.getTime()).toBe(d(2024, 3, 5).getTime());
    expect(chosen.toISOString()).toBe('2024-03-04T16:00:00.000Z');
  });
});

describe('weight wheels', () => {
  it('stands on 3 and 5 for 35, confirms 35, and spans 1.0 to 9.9 kg', () => {
    const p = openScreen(new WeightPickerState(sheet({ selectedWeight: 35 })));
    expect([p.state.wholes[p.state.wholeIndex], p.state.tenths[p.state.tenthIndex]]).toEqual(['3', '5']);
    expect(p.confirm()).toBe(35);
    expect(p.state.wholes).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(p.state.tenths).toHaveLength(10);
    p.onWhole(0);
    p.onTenth(0);
    expect(p.confirm()).toBe(10);
    p.onWhole(8);
    expect(p.confirm()).toBe(90);
    p.onTenth(9);
    expect(p.confirm()).toBe(99);
  });

  it.each([
    [5, 10],
    [120, 99],
    [42, 42],
  ])('a starting weight of %i stands on %i', (start, confirmed) => {
    expect(chosenWeight(openWeightWheels(start))).toBe(confirmed);
  });

  it.each([
    [35, '3.5 kg'],
    [40, '4.0 kg'],
    [10, '1.0 kg'],
    [99, '9.9 kg'],
  ])('%i tenths read %s', (v, text) => expect(weightText(v)).toBe(text));
});
