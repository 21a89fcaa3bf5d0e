/*
 * Combines the chosen widgets with the width left beside the side bar, so the dashboard hears only
 * of changes to either.
 */
import type { DashboardState } from '../../models/state';
import { sideWidthProvider } from '../app-shell';
import { appSettingProvider } from '../config';
import { viewWidthProvider } from '../view-size';
import { derivedProvider, selectProvider } from './derived';

/** The width left for the pages beside the side bar. */
export const contentWidthProvider = derivedProvider(
  'contentWidthProvider',
  (get) => get(viewWidthProvider) - get(sideWidthProvider),
);

/**
 * Selected by value, so a change to some other app setting does not recompute the dashboard state.
 */
const dashboardWidgets = selectProvider(
  'appSettingProvider.dashboardWidgets',
  appSettingProvider,
  (s) => s.dashboardWidgets,
);

export const dashboardStateProvider = derivedProvider(
  'dashboardStateProvider',
  (get): DashboardState => ({
    dashboardWidgets: get(dashboardWidgets),
    contentWidth: get(contentWidthProvider),
  }),
);
