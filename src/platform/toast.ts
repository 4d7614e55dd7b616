// A short message in the middle of the screen.
export interface Toast {
  /** Shows the message and returns at once; it vanishes by itself. */
  show(message: string): void;
}

/** Remembers what was shown: the Node default, and what screen tests read. */
export class MemoryToast implements Toast {
  readonly messages: string[] = [];

  show(message: string): void {
    this.messages.push(message);
  }
}
