// The adult questionnaire for editing: filled from the profile held in Base and, on success,
// announced to the playback screen before returning to the settings.
import type { ScreenContext } from '../app/navigation';
import type { Base } from '../session/base';
import { UserInfoEvent } from '../session/event-bus';
import { type AdultInfoFields, AdultInfoState } from './adultinfo.state';

const text = (value: unknown): string => (value == null ? '' : String(value));

/** The questionnaire's first fields: the adult profile `Base` holds. */
export function heldAdultProfile(base: Base): AdultInfoFields {
  return {
    music: text(base.musicpreference),
    reason: text(base.reason),
    sex: base.sex,
    other: text(base.other),
  };
}

export class AdultInfoUpdateState extends AdultInfoState {
  constructor(ctx: ScreenContext) {
    super(ctx, heldAdultProfile(ctx.base));
  }

  protected override onStart(): void {
    this.log('initState');
  }

  protected override async afterSuccess(): Promise<void> {
    this.base.UserInfoeventBus.fire(UserInfoEvent);
    this.ctx.nav.popUntil('/set');
  }
}
