// Password reset, step 1: the number of an existing account gets a code. No agreement step.
import type { ScreenContext } from '../app/navigation';
import { CodeRequestState } from './code-request.state';

export class ResetPwdState extends CodeRequestState {
  constructor(ctx: ScreenContext) {
    super(
      ctx,
      {
        agreement: false,
        emptyText: (l10n) => l10n.resetPhoneEmpty,
        refusedText: (l10n) => l10n.accountMissing,
        ask: (base, phone) => base.api.UserEmailorPhoneForget('phone', phone),
        next: '/resetpwdcode',
      },
      ctx.base.loginName,
    );
  }

  protected override onStart(): void {
    this.log('Register initState');
  }
}
