// The adult questionnaire: preferred kinds of music, reasons for poor sleep, sex and notes,
// submitted without checks as the adult's profile.
import type { ScreenContext } from '../app/navigation';
import { succeeded } from '../session/base';
import type { ChoiceOption } from '../session/types';
import { ScreenState } from '../ui/screen-state';
import { OTHER_MAX } from './babyinfo.state';

export interface AdultInfoFields {
  /** The chosen kinds of music, their names joined with ",". */
  music: string;
  /** The chosen reasons for poor sleep, joined the same way. */
  reason: string;
  /** 0 man, 1 woman, 2 nothing chosen. */
  sex: number;
  other: string;
}

type ChoiceField = 'music' | 'reason';

export class AdultInfoState extends ScreenState<AdultInfoFields> {
  constructor(ctx: ScreenContext, initial: AdultInfoFields = { music: '', reason: '', sex: 2, other: '' }) {
    super(ctx, initial);
  }

  setSex(sex: 0 | 1): void {
    this.setState({ sex });
  }

  setOther(text: string): void {
    this.setState({ other: text.slice(0, OTHER_MAX) });
  }

  /** A tap on the music row (the page hides the keyboard). */
  chooseMusic(): Promise<void> {
    return this.#choose('/musictype', 'music', this.base.GetMusicType(this.state.music));
  }

  /** A tap on the reason row. */
  chooseReason(): Promise<void> {
    return this.#choose('/reasontype', 'reason', this.base.GetReasonType(this.state.reason));
  }

  /** Opens a choice screen on the current answer; a list handed back becomes the new answer. */
  async #choose(
    route: '/musictype' | '/reasontype',
    field: ChoiceField,
    list: ChoiceOption[],
  ): Promise<void> {
    const chosen = await this.ctx.nav.push(route, list);
    if (chosen === undefined) {
      // Left by the system back action: the earlier answer stays.
      this.log(`${route}: no list handed back`);
      return;
    }
    this.setState({ [field]: this.base.MusicandReasonTypeToString(chosen) });
  }

  /** After the backend accepted the profile. */
  protected async afterSuccess(): Promise<void> {
    await this.ctx.nav.replaceAll('/playmusic');
  }

  /** "提交": no checks, every entry may be empty (the page hides the keyboard); one submission at a time. */
  submit(): Promise<void> {
    const { base } = this;
    return this.request(
      'submit',
      async () => {
        const s = this.state;
        const accepted = await base.api.AdultInfoSubmit(base.userid, s.reason, s.sex, s.music, s.other);
        if (!succeeded(accepted)) return accepted;
        base.adultProfileAccepted();
        await this.afterSuccess();
        return accepted;
      },
      { refused: this.ctx.l10n().profileSubmitFailed },
    );
  }
}
