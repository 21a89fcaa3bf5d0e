import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname } from 'node:path';
import { E2E_SANDBOX_DATA, E2E_SANDBOX_DATA_PREFIX } from './settings';

/** Removes the sandbox's database folder once the run is over, if the runner made it. */
export default async function teardown(): Promise<void> {
  const dir = process.env[E2E_SANDBOX_DATA];
  if (dir && dirname(dir) === tmpdir() && basename(dir).startsWith(E2E_SANDBOX_DATA_PREFIX))
    await rm(dir, { recursive: true, force: true });
}
