import type { ReactNode } from 'react';
import { deepEqualAnyMapOrder } from '../common/equals';
import { NumExt, TrafficShowExt } from '../common/num';
import type { NavigationItemMode, PageLabel } from '../enum/enum';

export * from './common-json';
export * from './dav-props';
export * from './group';
export * from './hot-key-action';
export * from './log';
export * from './result';
export * from './script';
export * from './subscription-info';
export * from './tracker-info';
export * from './traffic';

/** A value pair whose equality compares both parts by content. */
export interface VM2<A, B> {
  readonly a: A;
  readonly b: B;
}

export interface VM3<A, B, C> {
  readonly a: A;
  readonly b: B;
  readonly c: C;
}

export const VM2 = {
  of: <A, B>(a: A, b: B): VM2<A, B> => ({ a, b }),
  equals: <A, B>(x: VM2<A, B>, y: VM2<A, B>) => deepEqualAnyMapOrder(x, y),
};

export const VM3 = {
  of: <A, B, C>(a: A, b: B, c: C): VM3<A, B, C> => ({ a, b, c }),
  equals: <A, B, C>(x: VM3<A, B, C>, y: VM3<A, B, C>) => deepEqualAnyMapOrder(x, y),
};

export type { IpInfo } from '../config/ip-info';

/** One entry of the main navigation. */
export interface NavigationItem {
  readonly icon: ReactNode;
  readonly label: PageLabel;
  /** Catalogue key of the entry's subtitle. */
  readonly description: string | null;
  readonly builder: () => ReactNode;
  readonly keep: boolean;
  readonly path: string | null;
  readonly modes: readonly NavigationItemMode[];
}

/** One editable field of an input dialog. */
export interface Field {
  readonly label: string;
  readonly value: string;
  /** The error text for an entered text, or null when it is valid. */
  readonly validator: ((text: string) => string | null) | null;
}

/** Size and modification time of a file. */
export interface FileInfo {
  readonly size: number;
  readonly lastModified: Date;
}

export const FileInfoExt = {
  /** "1.5MB  ·  2 days ago", given how long ago the file changed in the current locale's words. */
  desc: (f: FileInfo, modifiedAgo: string): string =>
    `${TrafficShowExt.show(NumExt.traffic(f.size))}  ·  ${modifiedAgo}`,
};

/** An installed app offered for per-app VPN access control; nothing in this app lists them yet. */
export interface Package {
  readonly packageName: string;
  readonly label: string;
  readonly system: boolean;
  readonly internet: boolean;
  readonly lastUpdateTime: number;
}
