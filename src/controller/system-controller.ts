import { EnhancedModeSwitch } from './acceleration/enhanced-mode-switch';

/** The system integration: exit, deep links, the local address and the enhanced mode. */
export const SystemControllerExt = {
  /** Refreshes the local address after `delay` ms; nothing yet. */
  updateLocalIp: async (_options: { delay?: number } = {}): Promise<void> => {},
  setEnhancedModeEnabled: (value: boolean): void => EnhancedModeSwitch.setEnhancedModeEnabled(value),
};
