// Account settings: edit the current profile, switch to the other listener type, or delete the account.
import type { ScreenContext } from '../app/navigation';
import { isNetworkFault, succeeded } from '../session/base';
import type { UserType } from '../session/types';
import { ScreenState } from '../ui/screen-state';

const updateRoute = { baby: '/babyinfoupdate', adult: '/adultinfoupdate' } as const;

export class UserTypeUpdateState extends ScreenState<Record<string, never>> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }

  protected override onStart(): void {
    this.log(`usertype=${this.base.usertype}`);
  }

  /**
   * "宝宝" or "成人": the stored profile when the listener is of that type, else an empty
   * questionnaire of that type. A load that got no answer or a server fault opens nothing (the
   * network message says why), so an unreachable profile never looks like an empty one.
   * While one choice loads, neither button does anything.
   */
  async open(type: UserType): Promise<void> {
    if (this.isBusy()) return;
    const { base, nav } = this.ctx;
    await this.request(
      type,
      async () => {
        if (base.usertype === type) {
          const loaded = await base.api.GetUserInfo(type);
          if (succeeded(loaded)) {
            void nav.push(updateRoute[type]);
            return loaded;
          }
          if (isNetworkFault(loaded)) return loaded;
        }
        base.clearProfile(type);
        void nav.push(updateRoute[type]);
        return null;
      },
      { refused: null },
    );
  }

  /** "注销帐号". */
  deleteAccount(): Promise<unknown> {
    return this.ctx.nav.showDialog('deleteAccount');
  }
}
