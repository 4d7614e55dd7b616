import type { ChildProcess } from 'node:child_process';

export const root: string;
export const CHROMIUM_ARGS: readonly string[];
export function buildIfNeeded(force?: boolean): void;
export function freePort(given?: number | string): Promise<number>;
export function waitForHttp(url: string, child: ChildProcess, seconds: number): Promise<void>;
export function start(
  command: string,
  args: string[],
  env: Record<string, string>,
): ChildProcess & { output(): string };
export function stop(child: ChildProcess): void;
export interface StartedApp {
  previewUrl: string;
  backendUrl: string;
  output(): string;
  stop(): void;
}
export function startApp(options: {
  backendPort?: number | string;
  previewPort?: number | string;
  songSeconds: number;
  songDir: string;
  /** The backend's DROWZO_LIMITS. */
  limits?: string;
}): Promise<StartedApp>;
export function chromiumPath(): string;
