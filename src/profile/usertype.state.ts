// The listener-type choice for a signed-in user without one: each button opens its questionnaire.
import type { ScreenContext } from '../app/navigation';
import type { Base } from '../session/base';
import { ScreenState } from '../ui/screen-state';

export class UserTypeRouteState extends ScreenState<Record<string, never>> {
  readonly ctx: ScreenContext<Base>;

  constructor(ctx: ScreenContext<Base>) {
    super({});
    this.ctx = ctx;
  }

  baby(): void {
    void this.ctx.nav.push('/babyinfo');
  }

  adult(): void {
    void this.ctx.nav.push('/adultinfo');
  }
}
