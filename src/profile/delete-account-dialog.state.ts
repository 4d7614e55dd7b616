// The account-deletion dialog: a confirmed deletion signs out and returns to the landing screen;
// a refused one leaves the dialog open without a message.
import type { ScreenContext } from '../app/navigation';
import { ScreenState } from '../ui/screen-state';

export interface DeleteAccountDeps {
  /** Closes the dialog with its result. */
  close: (deleted?: boolean) => void;
}

export class DeleteAccountState extends ScreenState<{ busy: boolean }> {
  readonly #close: (deleted?: boolean) => void;

  constructor(ctx: ScreenContext, { close }: DeleteAccountDeps) {
    super(ctx, { busy: false });
    this.#close = close;
  }

  cancel(): void {
    this.#close(false);
  }

  async confirm(): Promise<void> {
    const { base, nav } = this.ctx;
    let deleted: boolean;
    try {
      deleted = await base.UserDelete(base.userid);
    } catch (error) {
      this.log(`UserDelete: ${String(error)}`);
      return;
    }
    if (!deleted) return;
    this.#close(true);
    await base.forgetToken();
    await nav.replaceAll('/mainpage');
  }
}
