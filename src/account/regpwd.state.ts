// Registration, step 3: the password completes the registration.
import type { ScreenContext } from '../app/navigation';
import type { IdentifierArgs } from '../app/route-map';
import { NewPasswordState } from './new-password.state';

export class RegPwdState extends NewPasswordState {
  constructor(ctx: ScreenContext<IdentifierArgs>) {
    super(ctx, {
      logOpening: false,
      submit: (base, kind, digest) => base.api.UserEmailorPhoneRegPwd(kind, digest),
      successText: (l10n) => l10n.registerSuccess,
      failedText: (l10n) => l10n.registerFailed,
    });
  }
}
