import { createContext } from 'react';
import type { StatusManagerState } from './status-manager-state';

/** The nearest notice overlay of a view, or none. */
export const StatusManagerContext = createContext<StatusManagerState | null>(null);
