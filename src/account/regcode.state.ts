// Registration, step 2: the code. Nothing of the field is logged; the field is emptied after any
// resend, and only a sent code restarts the countdown.
import type { ScreenContext } from '../app/navigation';
import type { IdentifierArgs } from '../app/route-map';
import { FlowCodeState } from './flow-code.state';

export class RegCodeState extends FlowCodeState {
  constructor(ctx: ScreenContext<IdentifierArgs>) {
    super(ctx, {
      logOpening: false,
      logField: false,
      emptyOnResend: 'after',
      resendCode: (base, identifier, kind) => base.api.UserEmailorPhoneReg(identifier, kind),
      next: '/regpwd',
    });
  }
}
