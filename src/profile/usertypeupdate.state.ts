// Account settings: edit the current profile, switch to the other listener type, or delete the account.
import type { Navigator, ScreenContext } from '../app/navigation';
import type { Base } from '../session/base';
import { ScreenState } from '../ui/screen-state';

/** The deletion dialog's name in the navigator's dialog table. */
export const DELETE_ACCOUNT_DIALOG = 'deleteAccount';

export class UserTypeUpdateState extends ScreenState<Record<string, never>> {
  readonly ctx: ScreenContext<Base>;

  constructor(ctx: ScreenContext<Base>) {
    super({});
    this.ctx = ctx;
    ctx.base.logger.log(`usertype=${ctx.base.usertype}`);
  }

  /** "宝宝": the stored baby profile when the listener is a baby, else an empty questionnaire. */
  async baby(): Promise<void> {
    const { base, nav } = this.ctx;
    try {
      if (base.usertype === 'baby' && (await base.GetUserInfo('baby'))) {
        void nav.push('/babyinfoupdate');
        return;
      }
    } catch (error) {
      // No answer at all: nothing opens.
      base.logger.log(`usertypeupdate baby: ${String(error)}`);
      return;
    }
    base.name = '';
    base.sex = 2;
    base.weight = '';
    base.other = '';
    base.birth = '';
    void nav.push('/babyinfoupdate');
  }

  /** "成人": the stored adult profile when the listener is an adult, else an empty questionnaire. */
  async adult(): Promise<void> {
    const { base, nav } = this.ctx;
    try {
      if (base.usertype === 'adult' && (await base.GetUserInfo('adult'))) {
        void nav.push('/adultinfoupdate');
        return;
      }
    } catch (error) {
      base.logger.log(`usertypeupdate adult: ${String(error)}`);
      return;
    }
    base.musicpreference = '';
    base.reason = '';
    base.sex = 2;
    base.other = '';
    void nav.push('/adultinfoupdate');
  }

  /** "注销帐号". */
  deleteAccount(): Promise<unknown> {
    return this.ctx.nav.showDialog(DELETE_ACCOUNT_DIALOG);
  }
}

/** The deletion dialog's logic: a refused deletion leaves the dialog open without a message. */
export class DeleteAccountState extends ScreenState<{ busy: boolean }> {
  constructor(
    private readonly base: Base,
    private readonly nav: Navigator,
    private readonly close: (result?: boolean) => void,
  ) {
    super({ busy: false });
  }

  cancel(): void {
    this.close(false);
  }

  async confirm(): Promise<void> {
    const { base } = this;
    let deleted: boolean;
    try {
      deleted = await base.UserDelete(base.userid);
    } catch (error) {
      base.logger.log(`UserDelete: ${String(error)}`);
      return;
    }
    if (!deleted) return;
    this.close(true);
    base.accessToken = '';
    await base.savedata();
    await this.nav.replaceAll('/mainpage');
  }
}
