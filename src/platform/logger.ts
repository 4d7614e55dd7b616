// The debug log. No line may carry the token, the Cookie header, a password or its digest.
export interface Logger {
  log(line: string): void;
}

/** Keeps every line: what tests read. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}

/** Development builds: the browser's debug console. */
export const consoleLogger: Logger = {
  log(line: string): void {
    console.debug(line);
  },
};

/** Production builds, and the default when no logger is given. */
export const silentLogger: Logger = {
  log(): void {},
};
