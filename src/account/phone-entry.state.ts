// What every screen with the phone field shares: the field's text, its clearing cross, and the
// agreement tick of the row below it.
import { toggleTerms } from '../app/agreements';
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
}
