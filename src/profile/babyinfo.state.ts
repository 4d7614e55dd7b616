// The baby questionnaire: nickname, birthday, sex, birth weight and notes, checked in a fixed
// order and submitted as the baby's profile.
import type { ScreenContext } from '../app/navigation';
import { succeeded } from '../session/base';
import { dayText } from '../session/dates';
import { firstCharacters } from '../ui/characters';
import { ScreenState } from '../ui/screen-state';
import { DatePicker } from './datepicker.state';
import { WeightPicker, weightText } from './weightpicker.state';

export const NICKNAME_MAX = 8;
export const OTHER_MAX = 500;
export const DEFAULT_WEIGHT = 35;
const WEEK_MS = 168 * 3600 * 1000;

export const FIRST_BIRTHDAY = (): Date => new Date(1900, 0, 1);
export const weekAgo = (now = new Date()): Date => new Date(now.getTime() - WEEK_MS);

export interface BabyInfoFields {
  nickname: string;
  birthdayText: string;
  birthday: Date | null;
  /** 0 boy, 1 girl, 2 nothing chosen. */
  sex: number;
  weightText: string;
  other: string;
}

export class BabyInfoState<S extends BabyInfoFields = BabyInfoFields> extends ScreenState<S> {
  constructor(ctx: ScreenContext, initial?: S) {
    super(
      ctx,
      initial ?? ({ nickname: '', birthdayText: '', birthday: null, sex: 2, weightText: '', other: '' } as S),
    );
  }

  /**
   * At most 8 characters as a person counts them (an emoji is one), never a split one. While an
   * input method is still composing, the text is kept as it stands: cutting it then would break
   * the composition; its end brings the whole text here again.
   */
  setNickname(text: string, composing = false): void {
    this.setState({ nickname: composing ? text : firstCharacters(text, NICKNAME_MAX) } as Partial<S>);
  }

  setOther(text: string): void {
    this.setState({ other: text.slice(0, OTHER_MAX) } as Partial<S>);
  }

  setSex(sex: 0 | 1): void {
    this.setState({ sex } as Partial<S>);
  }

  /** The date the date picker opens on. */
  protected pickerDate(): Date {
    return weekAgo();
  }

  /** The weight the weight picker opens on. */
  protected pickerWeight(): number {
    return DEFAULT_WEIGHT;
  }

  protected onBirthdayChosen(date: Date): void {
    this.setState({ birthday: date, birthdayText: dayText(date) } as Partial<S>);
    this.log(`Select Date:${date.toString()}`);
  }

  /** A tap on the birthday field (the page hides the keyboard). */
  pickBirthday(): void {
    DatePicker.show(
      this.ctx.nav,
      new Date(),
      (date) => this.onBirthdayChosen(date),
      this.pickerDate(),
      FIRST_BIRTHDAY(),
    );
  }

  /** A tap on the weight field. */
  pickWeight(): void {
    WeightPicker.show(
      this.ctx.nav,
      (tenths) => this.setState({ weightText: weightText(tenths) } as Partial<S>),
      this.pickerWeight(),
    );
  }

  /** The first failing check's message, or null when all pass. */
  firstFailure(): string | null {
    const t = this.ctx.l10n();
    const s = this.state;
    if (s.nickname.length === 0) return t.babyNicknameNeeded;
    if (s.birthdayText.length === 0 || s.birthday === null) return t.babyBirthdayNeeded;
    if (s.sex !== 0 && s.sex !== 1) return t.babyGenderNeeded;
    if (s.weightText.length === 0) return t.babyWeightNeeded;
    return null;
  }

  /** Runs between writing the fields and the submission. */
  protected async beforeSubmit(): Promise<void> {}

  /** After the backend accepted the profile. */
  protected async afterSuccess(): Promise<void> {
    await this.ctx.nav.replaceAll('/playmusic');
  }

  /** "提交" (the page hides the keyboard once the checks pass); one submission at a time. */
  submit(): Promise<void> {
    const { base, l10n } = this.ctx;
    return this.request(
      'submit',
      async () => {
        const failure = this.firstFailure();
        if (failure !== null) {
          this.toast(failure);
          return null;
        }
        const s = this.state;
        const profile = {
          name: s.nickname,
          sex: s.sex,
          birth: (s.birthday as Date).toISOString(),
          weight: s.weightText,
        };
        base.holdBabyProfile(profile);
        await this.beforeSubmit();
        const accepted = await base.api.BabyInfoSubmit(
          base.userid,
          profile.name,
          profile.birth,
          profile.sex,
          profile.weight,
          s.other,
        );
        if (succeeded(accepted)) await this.afterSuccess();
        return accepted;
      },
      { refused: l10n().profileSubmitFailed },
    );
  }
}
