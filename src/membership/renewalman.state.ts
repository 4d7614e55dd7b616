// Renewal management: the membership's expiry and the next automatic renewal (a day before it),
// and the card whose dialog tells where WeChat switches the renewal off.
import type { ScreenContext } from '../app/navigation';
import { dayText } from '../session/dates';
import { ScreenState } from '../ui/screen-state';
import { readExpiry } from './expiry';

const DAY_MS = 86_400_000;

export interface RenewlManageView {
  expiryText: string;
  renewalText: string;
}

export class RenewlManageState extends ScreenState<RenewlManageView> {
  constructor(ctx: ScreenContext) {
    super(ctx, { expiryText: '', renewalText: '' });
  }

  protected override onStart(): void {
    this.recompute();
    this.followBase(() => this.recompute());
    this.onLanguage(() => this.recompute());
  }

  /** At opening, when Base announces a change and when the language changes; a bad value keeps the texts. */
  recompute(): void {
    try {
      const expiry = readExpiry(this.base.authExpireDate);
      this.setState(
        expiry
          ? { expiryText: dayText(expiry), renewalText: dayText(new Date(expiry.getTime() - DAY_MS)) }
          : { expiryText: '', renewalText: '' },
      );
    } catch (error) {
      this.log(`renewal dates: ${String(error)}`);
    }
  }

  /**
   * The card: "关闭连续包月？". No backend operation ends the renewal, so a confirmation shows
   * where the user switches it off in WeChat; nothing on the screen changes.
   */
  openCard(): Promise<void> {
    const { nav } = this.ctx;
    const step = async () => {
      if ((await nav.showDialog('renewalOff')) === true) await nav.showDialog('renewalOffHowTo');
    };
    return step().catch((error: unknown) => this.log(`card: ${String(error)}`));
  }
}
