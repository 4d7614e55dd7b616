// The account-deletion dialog: a confirmed deletion signs out and returns to the landing screen;
// one the backend refuses leaves the dialog open without a message; one that got no answer or a
// server fault leaves it open with the network message.
import type { ScreenContext } from '../app/navigation';
import { succeeded } from '../session/base';
import { ScreenState } from '../ui/screen-state';

export class DeleteAccountState extends ScreenState<Record<string, never>> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }

  /** Closes the dialog, the top entry, with its result. */
  #close(deleted: boolean): void {
    this.ctx.nav.pop(deleted);
  }

  cancel(): void {
    this.#close(false);
  }

  /** "确认"; one deletion at a time. */
  confirm(): Promise<void> {
    const { base, nav } = this.ctx;
    return this.request(
      'confirm',
      async () => {
        const deleted = await base.api.UserDelete(base.userid);
        if (!succeeded(deleted)) return deleted;
        this.#close(true);
        await base.accountDeleted();
        await nav.replaceAll('/mainpage');
        return deleted;
      },
      { refused: null },
    );
  }
}
