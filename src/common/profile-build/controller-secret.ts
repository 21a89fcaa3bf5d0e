import type { SecureStore } from '../../platform/storage/secure-store';

export const CONTROLLER_SECRET_KEY = 'korvex_controller_secret';

const pending = new WeakMap<SecureStore, Promise<string>>();

function randomSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function readOrCreate(store: SecureStore): Promise<string> {
  const stored = await store.read(CONTROLLER_SECRET_KEY);
  if (stored !== null && stored !== '') return stored;
  const secret = randomSecret();
  await store.write(CONTROLLER_SECRET_KEY, secret);
  return secret;
}

/**
 * The secret that guards the core's external controller, made once and kept in the secure store so that
 * every build writes the same one (a dashboard the user paired keeps working). Callers that arrive while
 * it is first made share that one secret.
 */
export function getControllerSecret(store: SecureStore): Promise<string> {
  const running = pending.get(store);
  if (running) return running;
  const next = readOrCreate(store).finally(() => pending.delete(store));
  pending.set(store, next);
  return next;
}
