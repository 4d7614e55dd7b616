// Password reset, step 3: the new password.
import type { ScreenContext } from '../app/navigation';
import type { IdentifierArgs } from '../app/route-map';
import { NewPasswordState } from './new-password.state';

export class ResetPwdPressState extends NewPasswordState {
  constructor(ctx: ScreenContext<IdentifierArgs>) {
    super(ctx, {
      logOpening: true,
      submit: (base, kind, digest) => base.api.UserEmailForgetCodePwdSubmit(kind, digest),
      successText: (l10n) => l10n.resetSuccess,
      failedText: (l10n) => l10n.resetFailed,
    });
  }
}
