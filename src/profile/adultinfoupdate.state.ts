// The adult questionnaire for editing: filled from the profile held in Base and, on success,
// announced to the playback screen before returning to the settings.
import type { ScreenContext } from '../app/navigation';
import { UserInfoEvent, UserInfoeventBus } from '../session/event-bus';
import { AdultInfoState } from './adultinfo.state';

const text = (value: unknown): string => (value == null ? '' : String(value));

export class AdultInfoUpdateState extends AdultInfoState {
  constructor(ctx: ScreenContext) {
    const { base } = ctx;
    base.log('initState');
    super(ctx, {
      music: text(base.musicpreference),
      reason: text(base.reason),
      sex: base.sex,
      other: text(base.other),
    });
  }

  protected override async afterSuccess(): Promise<void> {
    UserInfoeventBus.fire(new UserInfoEvent());
    this.ctx.nav.popUntil('/set');
  }
}
