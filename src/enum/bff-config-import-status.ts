import { defineEnum } from './define';

/** Outcome of importing the subscription configuration the account backend hands out. */
export const BffConfigImportStatus = {
  imported: 'imported',
  unchanged: 'unchanged',
  deferred: 'deferred',
  failed: 'failed',
} as const;
export type BffConfigImportStatus = (typeof BffConfigImportStatus)[keyof typeof BffConfigImportStatus];
export const BffConfigImportStatuses = defineEnum('BffConfigImportStatus', BffConfigImportStatus);
