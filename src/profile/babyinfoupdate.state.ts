// The baby questionnaire for editing: filled from the profile held in Base, saved, and on
// success announced to the playback screen before returning to the settings.
import type { ScreenContext } from '../app/navigation';
import type { Base } from '../session/base';
import { UserInfoEvent } from '../session/event-bus';
import { type BabyInfoFields, BabyInfoState, DEFAULT_WEIGHT, weekAgo } from './babyinfo.state';

export interface BabyInfoUpdateFields extends BabyInfoFields {
  /** Where the weight picker opens, in tenths of a kilogram: the stored weight, else 35. */
  weight: number;
}

const present = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The stored birthday as the field shows it: year-month-day with leading zeros. A time written
 * with its zone ("2024-03-04T16:00:00.000Z", as this app submits it) is shown as the phone's own calendar
 * day, so a baby born on 5 March is not shown as born on 4 March east of Greenwich; a local time
 * shows its date part as written.
 */
export function shownBirthday(stored: string, date: Date): string {
  if (!/T.*(Z|[+-]\d\d:?\d\d)$/i.test(stored)) return stored.split('T')[0];
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The questionnaire's first fields: the baby profile `Base` holds, with the lines to log about
 * it (the weight read, or why a stored value could not be read; the fields read before it stay).
 */
export function heldBabyProfile(base: Base): { fields: BabyInfoUpdateFields; lines: string[] } {
  const lines: string[] = [];
  const fields: BabyInfoUpdateFields = {
    nickname: base.name == null ? '' : String(base.name),
    sex: base.sex,
    other: base.other == null ? '' : String(base.other),
    birthdayText: '',
    birthday: null,
    weightText: '',
    weight: DEFAULT_WEIGHT,
  };
  try {
    if (present(base.birth)) {
      const birth = String(base.birth);
      const date = new Date(birth);
      if (Number.isNaN(date.getTime())) throw new Error(`birth is no date: ${birth}`);
      fields.birthday = date;
      fields.birthdayText = shownBirthday(birth, date);
    }
    if (present(base.weight)) {
      const stored = String(base.weight);
      const kg = stored.split(' ')[0];
      const value = /^\s*[0-9]*\.?[0-9]+\s*$/.test(kg) ? Number(kg) : Number.NaN;
      if (Number.isNaN(value)) throw new Error(`weight is no number: ${stored}`);
      fields.weight = Math.trunc(value * 10 + 1e-9);
      fields.weightText = stored;
      lines.push(`weight=${fields.weight}`);
    }
  } catch (error) {
    lines.push(String(error));
  }
  return { fields, lines };
}

export class BabyInfoUpdateState extends BabyInfoState<BabyInfoUpdateFields> {
  readonly #openingLines: string[];

  constructor(ctx: ScreenContext) {
    const { fields, lines } = heldBabyProfile(ctx.base);
    super(ctx, fields);
    this.#openingLines = lines;
  }

  protected override onStart(): void {
    for (const line of this.#openingLines) this.log(line);
  }

  /** Opens on the current birthday; seven days back while none was read or chosen. */
  protected override pickerDate(): Date {
    return this.state.birthday ?? weekAgo();
  }

  /** Always the weight read at the start: a weight chosen since changes only the text. */
  protected override pickerWeight(): number {
    return this.state.weight;
  }

  protected override onBirthdayChosen(date: Date): void {
    super.onBirthdayChosen(date);
    this.log(`birthday=${date.toISOString()}`);
  }

  protected override async beforeSubmit(): Promise<void> {
    await this.ctx.base.savedata();
  }

  protected override async afterSuccess(): Promise<void> {
    this.base.UserInfoeventBus.fire(UserInfoEvent);
    this.ctx.nav.popUntil('/set');
  }
}
