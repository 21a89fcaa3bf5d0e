import { BackBlocks } from '../providers/app-shell';
import { appController } from './app-controller';

/** Holding system Back back while a page turns it into a step of its own. */
export const BackBlockControllExt = {
  backBlock(): void {
    BackBlocks.add(appController()._ref);
  },
  unBackBlock(): void {
    BackBlocks.remove(appController()._ref);
  },
};
