// The feedback screen after a song: how the listener slept (0 好, 1 很难说, 2 不好) and a comment,
// sent as typed; it closes itself a second after the backend took it.
import { fill } from '../app/l10n/fill';
import type { ScreenContext } from '../app/navigation';
import { succeeded } from '../session/base';
import { ScreenState } from '../ui/screen-state';

export interface UserReportView {
  listenQuality: number;
  comment: string;
}

export const CLOSE_DELAY_MS = 1000;

export class UserReportState extends ScreenState<UserReportView> {
  #closeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The backend took this visit's feedback; the screen closes in a second. */
  #sent = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { listenQuality: 0, comment: '' });
  }

  choose(listenQuality: number): void {
    this.setState({ listenQuality });
  }

  setComment(comment: string): void {
    this.setState({ comment });
  }

  /**
   * "提交": no checks; one submission at a time, and one feedback per visit: a tap in the second
   * before the screen closes sends nothing. A refused answer keeps the choice and the comment
   * for another try.
   */
  submit(): Promise<void> {
    const { base } = this;
    const t = this.ctx.l10n();
    return this.request(
      'submit',
      async () => {
        if (this.#sent) return null;
        const taken = await base.api.UserFeedback(this.state.listenQuality, this.state.comment);
        if (!succeeded(taken)) return taken;
        this.#sent = true;
        this.toast(
          base.usertype === 'baby'
            ? fill(t.reportThanksBaby, { name: String(base.name ?? '') })
            : t.reportThanksAdult,
        );
        clearTimeout(this.#closeTimer);
        this.#closeTimer = setTimeout(() => {
          if (!this.disposed) this.ctx.nav.pop();
        }, CLOSE_DELAY_MS);
        return taken;
      },
      { refused: t.reportFailed },
    );
  }

  override dispose(): void {
    clearTimeout(this.#closeTimer);
    super.dispose();
  }
}
