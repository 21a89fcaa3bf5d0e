// A profile switch whose maker sets the core up itself: the full setup the switch sets off leaves the
// apply to it, so the configuration is built and handed to the core once.
import { type AppController, appController } from '../app-controller';

const held = new WeakMap<AppController, bigint>();

/** The coming switch to `profileId` brings its own apply; the returned function ends the hold. */
function hold(profileId: bigint): () => void {
  const c = appController();
  held.set(c, profileId);
  return () => {
    if (held.get(c) === profileId) held.delete(c);
  };
}

/** Whether the switch to `profileId` brings its own apply. The hold is used up either way. */
function take(profileId: bigint | null): boolean {
  const c = appController();
  const id = held.get(c);
  held.delete(c);
  return id !== undefined && id === profileId;
}

export const SwitchApply = { hold, take };
