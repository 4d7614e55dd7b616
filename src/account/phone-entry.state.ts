// What every screen with the phone field shares: the field's text, its clearing cross, the
// agreement tick of the row below it, and the first steps of the two sign-in buttons.
import { agreementStep, toggleTerms } from '../app/agreements';
import { ScreenState } from '../ui/screen-state';

export abstract class PhoneEntryState<S extends { phone: string }> extends ScreenState<S> {
  setPhone(phone: string): void {
    this.setState({ phone } as Partial<S>);
  }

  clearPhone(): void {
    this.setState({ phone: '' } as Partial<S>);
  }

  async toggleTerms(): Promise<void> {
    await toggleTerms(this.base);
  }

  /**
   * The first steps of a sign-in button: an empty field ends the tap with its toast, then the
   * agreement step, then the typed number is remembered. Gives the number, or undefined when the
   * tap has ended. A failure to get any answer reaches the caller.
   */
  protected async startSignIn(): Promise<string | undefined> {
    const phone = this.state.phone;
    if (phone === '') {
      this.toast(this.ctx.l10n().phoneEmpty);
      return undefined;
    }
    if (!(await this.askUser(agreementStep(this.ctx)))) return undefined;
    await this.base.rememberLoginName(phone);
    return phone;
  }
}
