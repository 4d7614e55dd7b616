// Password reset, step 2: the code. The countdown runs once, from the opening; each later resend
// empties the field first and sends at once.
import type { ScreenContext } from '../app/navigation';
import type { IdentifierArgs } from '../app/route-map';
import { FlowCodeState } from './flow-code.state';

export class ResetPwdCodeState extends FlowCodeState {
  constructor(ctx: ScreenContext<IdentifierArgs>) {
    super(ctx, {
      emptyOnResend: 'before',
      restartCountdown: false,
      resendCode: (base, identifier, kind) => base.api.UserEmailorPhoneForget(kind, identifier),
      next: '/resetpwdpress',
    });
  }
}
