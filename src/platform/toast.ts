// A short message in the middle of the screen.
export interface Toast {
  /** Shows the message and returns at once; it vanishes by itself. */
  show(message: string): void;
  /** Takes the message off the screen at once (another page opened). */
  clear(): void;
}

/** Remembers what was shown: the Node default, and what screen tests read. */
export class MemoryToast implements Toast {
  readonly messages: string[] = [];
  /** The message on the screen now; a real toast also vanishes by itself, this one only when cleared. */
  showing: string | undefined;

  show(message: string): void {
    this.messages.push(message);
    this.showing = message;
  }

  clear(): void {
    this.showing = undefined;
  }
}
