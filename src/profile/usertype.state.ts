// The listener-type choice for a signed-in user without one: each button opens its questionnaire.
import type { ScreenContext } from '../app/navigation';
import { ScreenState } from '../ui/screen-state';

export class UserTypeRouteState extends ScreenState<Record<string, never>> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }

  baby(): void {
    void this.ctx.nav.push('/babyinfo');
  }

  adult(): void {
    void this.ctx.nav.push('/adultinfo');
  }
}
