// Registration, step 1: a free number gets a code. The agreement comes before the field's tests.
import type { ScreenContext } from '../app/navigation';
import { CodeRequestState } from './code-request.state';

export class RegisterState extends CodeRequestState {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      agreement: true,
      emptyText: (l10n) => l10n.phoneEmpty,
      refusedText: (l10n) => l10n.accountExists,
      ask: (base, phone) => base.api.UserEmailorPhoneReg(phone, 'phone'),
      next: '/regcode',
    });
  }
}
