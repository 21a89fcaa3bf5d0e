import { backBlockProvider } from '../providers/app-shell';
import { appController } from './app-controller';

/** Holding system Back back while a page turns it into a step of its own. */
export const BackBlockControllExt = {
  backBlock(): void {
    appController()._ref.set(backBlockProvider, true);
  },
  unBackBlock(): void {
    appController()._ref.set(backBlockProvider, false);
  },
};
