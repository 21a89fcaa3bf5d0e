import type { SandboxDb } from './db';

/** What every route group of the sandbox shares. */
export type SandboxContext = {
  readonly db: SandboxDb;
  /** Aborted on close, so that held and delayed answers end at once. */
  readonly shutdown: AbortSignal;
  /** The chat server's API-CORS setting: its widget interface answers other origins only when set. */
  readonly chatApiCors?: boolean;
  /** The chat files' storage CORS setting: without it a page of another origin cannot read a file's bytes. */
  readonly chatFileCors?: boolean;
};

/** The longest a silent line or a slow answer holds a request. */
export const maxHoldMs = 60_000;
