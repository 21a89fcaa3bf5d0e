import { atom } from 'jotai/vanilla';
import { bffMeCacheTriggerProvider } from '../../providers/bff';
import { BffService } from '../bff-service';

/**
 * The account record of the last successful /me read, or none. `cachedMe` is no provider of its own, so
 * readers see a new record only once its trigger was increased.
 */
export const bffMeCacheProvider = atom((get): typeof BffService.cachedMe => {
  get(bffMeCacheTriggerProvider);
  return BffService.cachedMe;
});
bffMeCacheProvider.debugLabel = 'bffMeCacheProvider';
