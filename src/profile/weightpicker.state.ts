// The weight wheels: whole kilograms and tenths, worked in integer tenths of a kilogram.
import type { Navigator, ScreenContext } from '../app/navigation';
import { ScreenState } from '../ui/screen-state';

export const START_WEIGHT = 10;
export const END_WEIGHT = 99;

export interface WeightWheels {
  wholes: string[];
  tenths: string[];
  wholeIndex: number;
  tenthIndex: number;
}

function range(from: number, to: number): string[] {
  const out: string[] = [];
  for (let n = from; n <= to; n++) out.push(String(n));
  return out;
}

export function openWeightWheels(selectedWeight: number, startWeight = START_WEIGHT, endWeight = END_WEIGHT) {
  const wholes = range(Math.trunc(startWeight / 10), Math.trunc(endWeight / 10));
  const tenths = range(0, 9);
  // A starting weight outside the range stands on the nearest end of it.
  const weight = Math.min(Math.max(Math.trunc(selectedWeight), startWeight), endWeight);
  const wholeIndex = wholes.indexOf(String(Math.trunc(weight / 10)));
  const tenthIndex = tenths.indexOf(String(weight % 10));
  return { wholes, tenths, wholeIndex, tenthIndex } satisfies WeightWheels;
}

export function chosenWeight(w: WeightWheels): number {
  return Number(w.wholes[w.wholeIndex]) * 10 + Number(w.tenths[w.tenthIndex]);
}

/** "3.5 kg" for 35 tenths. */
export function weightText(tenths: number): string {
  return `${(tenths / 10).toFixed(1)} kg`;
}

export class WeightPickerState extends ScreenState<WeightWheels, { selectedWeight: number }> {
  constructor(ctx: ScreenContext<{ selectedWeight: number }>) {
    super(ctx, openWeightWheels(ctx.args.selectedWeight));
  }

  onWhole(index: number): void {
    this.setState({ wholeIndex: index });
  }

  onTenth(index: number): void {
    this.setState({ tenthIndex: index });
  }

  confirm(): number {
    return chosenWeight(this.state);
  }
}

export const WeightPicker = {
  /** Opens the weight sheet and returns at once; `onConfirm` receives tenths of a kilogram. */
  show(nav: Navigator, onConfirm: (tenths: number) => void, selectedWeight: number): void {
    void nav.showSheet('weightPicker', { selectedWeight }).then((tenths) => {
      if (typeof tenths === 'number') onConfirm(tenths);
    });
  },
};
