// The first-run consent as one answer per run, apart from how it is drawn. The panel on screen is
// only a view of it: the start draws one before the app frame exists, the frame's dialog takes
// that same one over, and the first tap on either button is the answer. Once it is given nothing
// draws a panel again, whatever order the handover, the tap and the frame's effects (mounted,
// unmounted and mounted again) come in.
import type { Agreement } from './agreements';

/** What the drawn panel tells the consent. */
export interface ConsentEvents {
  /** A button was tapped: true for "同意", false for "不同意". */
  answer(agreed: boolean): void;
  /** An agreement's link was tapped. */
  link(agreement: Agreement): void;
}

/** The panel on screen. */
export interface ConsentView<Host> {
  /** Moves the panel into the host, under the pages that open above it. */
  moveInto(host: Host): void;
  /** Fades the panel out and removes it. */
  remove(): void;
}

/** The frame's dialog, while it holds the consent. */
export interface ConsentHolder {
  /** Opens an agreement's page above the dialog. */
  link(agreement: Agreement): void;
  /** Closes the dialog with the answer; called once, also when the answer came before the dialog. */
  close(agreed: boolean): void;
}

export class Consent<Host> {
  readonly #draw: (events: ConsentEvents) => ConsentView<Host>;
  readonly #events: ConsentEvents;
  #view: ConsentView<Host> | undefined;
  #given: boolean | undefined;
  #settle: (agreed: boolean) => void = () => {};
  /** The answer, once it is given. */
  readonly answer: Promise<boolean>;
  #linkHandler: ((agreement: Agreement) => void) | undefined;
  /** A link tapped while nobody could open it: it opens once someone can. */
  #waitingLink: Agreement | undefined;
  #holders = 0;

  constructor(draw: (events: ConsentEvents) => ConsentView<Host>) {
    this.#draw = draw;
    this.answer = new Promise((resolve) => {
      this.#settle = resolve;
    });
    this.#events = {
      answer: (agreed) => this.#give(agreed),
      link: (agreement) => {
        if (this.#given !== undefined) return;
        if (this.#linkHandler) this.#linkHandler(agreement);
        else this.#waitingLink = agreement;
      },
    };
  }

  /** The answer if it has been given, else undefined. */
  get given(): boolean | undefined {
    return this.#given;
  }

  /** Whether a panel is on screen. */
  get shown(): boolean {
    return this.#view !== undefined;
  }

  /** Draws the panel, unless it is on screen already or the answer has been given. */
  show(): void {
    if (this.#given === undefined) this.#view ??= this.#draw(this.#events);
  }

  /**
   * The frame's dialog takes the consent over: the panel on screen (drawn now if there is none)
   * moves into the host, its links open through the holder, and the answer closes the holder,
   * at once when it was given already (no panel is drawn then). Returns the release, which lets
   * the panel go only when no holder takes it back in the same turn (as an effect run again does).
   */
  hold(host: Host, holder: ConsentHolder): () => void {
    let live = true;
    void this.answer.then((agreed) => {
      if (live) holder.close(agreed);
    });
    if (this.#given !== undefined) {
      return () => {
        live = false;
      };
    }
    this.#holders += 1;
    this.show();
    this.#view?.moveInto(host);
    this.#linkHandler = holder.link;
    const waiting = this.#waitingLink;
    this.#waitingLink = undefined;
    if (waiting) holder.link(waiting);
    return () => {
      if (!live) return;
      live = false;
      this.#holders -= 1;
      if (this.#linkHandler === holder.link) this.#linkHandler = undefined;
      queueMicrotask(() => {
        if (this.#holders === 0) this.#withdraw();
      });
    };
  }

  #give(agreed: boolean): void {
    if (this.#given !== undefined) return;
    this.#given = agreed;
    this.#settle(agreed);
    this.#withdraw();
  }

  /** Takes the panel off the screen; a later `show` or `hold` draws it again unless it was answered. */
  #withdraw(): void {
    const view = this.#view;
    this.#view = undefined;
    this.#linkHandler = undefined;
    this.#waitingLink = undefined;
    view?.remove();
  }
}
