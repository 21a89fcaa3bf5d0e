import type { ReactNode } from 'react';
import { utils } from '../common/utils';
import { type DashboardWidget, defineEnum, type PageLabel, type TunStack, type ViewMode } from '../enum';
import type { IpInfo, NavigationItem } from './common';
import type { VpnProps } from './config-settings';
import type { Group } from './group';

export const NetworkDetectionPhase = {
  idle: 'idle',
  checkingLine: 'checkingLine',
  checkingIp: 'checkingIp',
  connected: 'connected',
  lineUnavailable: 'lineUnavailable',
} as const;
export type NetworkDetectionPhase = (typeof NetworkDetectionPhase)[keyof typeof NetworkDetectionPhase];
export const NetworkDetectionPhases = defineEnum('NetworkDetectionPhase', NetworkDetectionPhase);

export const NetworkDetectionFailureReason = {
  none: 'none',
  lineUnavailable: 'lineUnavailable',
  timeout: 'timeout',
} as const;
export type NetworkDetectionFailureReason =
  (typeof NetworkDetectionFailureReason)[keyof typeof NetworkDetectionFailureReason];
export const NetworkDetectionFailureReasons = defineEnum(
  'NetworkDetectionFailureReason',
  NetworkDetectionFailureReason,
);

/** The line probe and exit-IP lookup after each start and connectivity change. */
export interface NetworkDetectionState {
  readonly phase: NetworkDetectionPhase;
  /** Why the phase is lineUnavailable. */
  readonly failureReason: NetworkDetectionFailureReason;
  readonly isCheckingLine: boolean;
  readonly isCheckingIpInfo: boolean;
  readonly isReachable: boolean;
  readonly ipInfo: IpInfo | null;
  /** The line through which `ipInfo` was looked up. */
  readonly ipProxyName: string | null;
  readonly ipCheckedAt: Date | null;
}

/** The state after a reset for a disconnected core. */
export const defaultNetworkDetectionState: NetworkDetectionState = {
  phase: NetworkDetectionPhase.idle,
  failureReason: NetworkDetectionFailureReason.none,
  isCheckingLine: false,
  isCheckingIpInfo: false,
  isReachable: false,
  ipInfo: null,
  ipProxyName: null,
  ipCheckedAt: null,
};

/** The home screen's navigation. */
export interface NavigationState {
  readonly pageLabel: PageLabel;
  readonly navigationItems: readonly NavigationItem[];
  readonly viewMode: ViewMode;
  readonly locale: string | null;
  /** Position of the last entry labelled `pageLabel`; 0 when none is. */
  readonly currentIndex: number;
}

export const NavigationState = {
  of(fields: Omit<NavigationState, 'currentIndex'>): NavigationState {
    const index = fields.navigationItems.findLastIndex((item) => item.label === fields.pageLabel);
    return { ...fields, currentIndex: Math.max(index, 0) };
  },
};

export interface NavigationItemsState {
  readonly value: readonly NavigationItem[];
}

export interface DashboardState {
  readonly dashboardWidgets: readonly DashboardWidget[];
  readonly contentWidth: number;
}

/** The groups to show for the current mode, pinned lines first. */
export interface GroupsState {
  readonly value: readonly Group[];
}

export interface VpnState {
  readonly stack: TunStack;
  readonly vpnProps: VpnProps;
}

/** The line actually in use behind a name. */
export interface SelectedProxyState {
  readonly proxyName: string;
  /** Set once the resolution passed through a group. */
  readonly group: boolean;
  /** The test URL of the last group passed through. */
  readonly testUrl: string | null;
}

/** The app bar's search field; a null `query` means the field is closed. */
export interface AppBarSearchState {
  /** Called as the user types, and with "" when the field is cleared. */
  readonly onSearch: (query: string) => void;
  readonly autoAddSearch: boolean;
  readonly query: string | null;
}

export interface AppBarState {
  readonly actions: readonly ReactNode[];
  readonly searchState: AppBarSearchState | null;
  /** No page sets an edit mode. */
  readonly editState: unknown;
}

export const defaultAppBarState: AppBarState = { actions: [], searchState: null, editState: null };

/** A notice's button. */
export interface MessageActionState {
  readonly actionText: string;
  readonly action: () => void;
}

/** An in-app notice. */
export interface CommonMessage {
  /** A fresh version-4 UUID per notice. */
  readonly id: string;
  readonly text: string;
  /** How long the notice stays, in milliseconds. */
  readonly duration: number;
  readonly actionState: MessageActionState | null;
}

export const CommonMessage = {
  create(text: string, duration: number, actionState: MessageActionState | null = null): CommonMessage {
    return { id: utils.uuidV4, text, duration, actionState };
  },
};
