// The two choice screens, "/musictype" and "/reasontype": the list they are given, ticked in
// place, and handed back when the user leaves by the back button or a swipe to the right.
import type { ScreenContext } from '../app/navigation';
import type { ChoiceOption } from '../session/types';
import { ScreenState } from '../ui/screen-state';

export interface ChoiceTypeFields {
  options: readonly ChoiceOption[];
}

export class ChoiceTypeState extends ScreenState<ChoiceTypeFields, readonly ChoiceOption[]> {
  #left = false;

  constructor(ctx: ScreenContext<readonly ChoiceOption[]>) {
    super(ctx, { options: ctx.args });
  }

  /** A tap on a row or its check box turns that option over, on the very list given. */
  toggle(index: number): void {
    const option = this.ctx.args[index];
    if (option === undefined || this.#left) return;
    option.select = !option.select;
    this.setState({ options: [...this.ctx.args] });
  }

  /** The back button and the swipe to the right: the list goes back, once. */
  leave(): void {
    if (this.#left) return;
    this.#left = true;
    this.ctx.nav.pop([...this.ctx.args]);
  }
}

export class MusicTypeState extends ChoiceTypeState {}

export class ReasonTypeState extends ChoiceTypeState {}
