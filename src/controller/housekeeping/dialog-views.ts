import type { ComponentType } from 'react';

/** The user's choice in the update dialog; closing it without one gives none. */
export const UpdateDialogAction = { download: 'download', later: 'later', ignore: 'ignore' } as const;
export type UpdateDialogAction = (typeof UpdateDialogAction)[keyof typeof UpdateDialogAction];

export const updateDialogTexts = {
  important: '重要更新',
  later: '稍后提醒',
} as const;

/** What the update dialog shows, worked out before it is drawn. */
export interface UpdateDialogContent {
  readonly title: string;
  /** "v2.0.0" */
  readonly version: string;
  readonly important: boolean;
  readonly notes: readonly string[];
  /** The buttons in order, each with the choice it gives. */
  readonly actions: readonly { readonly label: string; readonly value: UpdateDialogAction }[];
}

/** The views the housekeeping shows in its dialogs. */
export interface HousekeepingViews {
  readonly UpdateDialog: ComponentType<{ readonly content: UpdateDialogContent }>;
  /** The question whether to make a profile of a link's configuration URL. */
  readonly InstallConfigMessage: ComponentType<{ readonly url: string }>;
}

const unlinked = (): never => {
  throw new Error('The housekeeping views have not been linked');
};

// The views stand on the UI kit, which sits above the controller, so the message hooks link them here.
let linked: HousekeepingViews = { UpdateDialog: unlinked, InstallConfigMessage: unlinked };

export function housekeepingViews(): HousekeepingViews {
  return linked;
}

/** Links the views; the returned function restores the previous link. */
export function linkHousekeepingViews(views: HousekeepingViews): () => void {
  const previous = linked;
  linked = views;
  return () => {
    linked = previous;
  };
}
