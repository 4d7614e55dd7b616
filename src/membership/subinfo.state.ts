// The order summary of one plan, given by the route, with its pay button (no WeChat check, no agreement).
import type { ScreenContext } from '../app/navigation';
import { ScreenState } from '../ui/screen-state';
import { payFor, planOf } from './plans';

export interface SubInfoView {
  yearlySelected: boolean;
}

export class SubInfoState extends ScreenState<SubInfoView, { title: boolean }> {
  constructor(ctx: ScreenContext<{ title: boolean }>) {
    super(ctx, { yearlySelected: ctx.args?.title === true });
  }

  protected override onStart(): void {
    // Opened without its plan (no screen does so), it shows the monthly one.
    const { args } = this.ctx;
    if (typeof args?.title !== 'boolean') this.log(`subinfo without a plan: ${JSON.stringify(args)}`);
  }

  /** The pay button: the order of the route's plan; one preparation at a time. */
  pay(): Promise<void> {
    return this.request('pay', () => payFor(this.base, planOf(this.state.yearlySelected), this.ctx.l10n()), {
      refused: null,
    });
  }
}
