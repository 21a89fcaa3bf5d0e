import { deepEqualAnyMapOrder } from '../common/equals';
import type { JsonObject } from '../common/json';
import { snowflake } from '../common/snowflake';
import { utils } from '../common/utils';
import { OverwriteType, OverwriteTypes, type RuleScene, RuleScenes } from '../enum';
import { VM2 } from './common';
import { JsonReadError, JsonReader, recordText } from './common-json';
import { SubscriptionInfo } from './subscription-info';

/** One day in microseconds: the default period of a profile's automatic update. */
export const ONE_DAY_MICROS = 86_400_000_000;

/** One source of proxy configuration: a subscription URL (or none) and its YAML file profiles/<id>.yaml. */
export interface Profile {
  readonly id: bigint;
  readonly label: string;
  readonly currentGroupName: string | null;
  readonly url: string;
  /** When the profile's file was last written (local time). */
  readonly lastUpdateDate: Date | null;
  /** Period of the automatic update, in whole microseconds. */
  readonly autoUpdateDuration: number;
  readonly subscriptionInfo: SubscriptionInfo | null;
  readonly autoUpdate: boolean;
  /** Per proxy group name, the name of the selected line. */
  readonly selectedMap: ReadonlyMap<string, string>;
  /** Names of the groups marked unfolded, in insertion order. */
  readonly unfoldSet: ReadonlySet<string>;
  readonly overwriteType: OverwriteType;
  readonly scriptId: bigint | null;
  readonly order: number | null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time as "yyyy-MM-ddTHH:mm:ss.SSS", without a zone: the profile's stored form. */
function localIsoText(d: Date): string {
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return `${date}T${time}`;
}

export const Profile = {
  /** A new profile for a URL: next record id, daily automatic update, standard overwrite. */
  normal(url: string, label?: string | null): Profile {
    return {
      id: snowflake.id,
      label: label ?? '',
      currentGroupName: null,
      url,
      lastUpdateDate: null,
      autoUpdateDuration: ONE_DAY_MICROS,
      subscriptionInfo: null,
      autoUpdate: true,
      selectedMap: new Map(),
      unfoldSet: new Set(),
      overwriteType: OverwriteType.standard,
      scriptId: null,
      order: null,
    };
  },

  /** Reads the JSON form; fails on a missing id or period, a wrongly typed value or an unknown type. */
  fromJson(json: unknown): Profile {
    const r = new JsonReader(json, 'Profile');
    const duration = r.raw('autoUpdateDuration');
    let autoUpdateDuration: number;
    if (typeof duration === 'bigint') autoUpdateDuration = Number(duration);
    else if (typeof duration === 'number' && Number.isFinite(duration))
      autoUpdateDuration = Math.trunc(duration);
    else throw new JsonReadError('Profile', 'autoUpdateDuration', 'a number of microseconds', duration);
    const lastUpdateDate = r.optDate('lastUpdateDate');
    const unfold = r.optStringList('unfoldSet');
    return {
      id: r.reqBigInt('id'),
      label: r.optString('label', ''),
      currentGroupName: r.optString('currentGroupName'),
      url: r.optString('url', ''),
      lastUpdateDate,
      autoUpdateDuration,
      subscriptionInfo: r.optNested('subscriptionInfo', SubscriptionInfo.fromJson, null),
      autoUpdate: r.optBool('autoUpdate', true),
      selectedMap: r.optTextMap('selectedMap', new Map()),
      unfoldSet: new Set(unfold),
      overwriteType: r.optEnum('overwriteType', OverwriteTypes, OverwriteType.standard),
      scriptId: r.optBigInt('scriptId'),
      order: r.optInt('order'),
    };
  },

  /** Every key in field order, absent values as null; the id stays a bigint for the lossless writer. */
  toJson(p: Profile): JsonObject {
    return {
      id: p.id,
      label: p.label,
      currentGroupName: p.currentGroupName,
      url: p.url,
      lastUpdateDate: p.lastUpdateDate === null ? null : localIsoText(p.lastUpdateDate),
      autoUpdateDuration: p.autoUpdateDuration,
      subscriptionInfo: p.subscriptionInfo === null ? null : SubscriptionInfo.toJson(p.subscriptionInfo),
      autoUpdate: p.autoUpdate,
      selectedMap: Object.fromEntries(p.selectedMap),
      unfoldSet: [...p.unfoldSet],
      overwriteType: p.overwriteType,
      scriptId: p.scriptId,
      order: p.order,
    };
  },

  equals: (a: Profile, b: Profile) => deepEqualAnyMapOrder(a, b),
  toText: (p: Profile) => recordText('Profile', p),
  /** The key of the profile's updating flag in the state graph. */
  updatingKey: (p: Profile) => `profile_${p.id}`,
};

/** The label under which `label` can join `profiles` beside the others, without clashing with one. */
function uniqueLabel(profiles: readonly Profile[], label: string, id: bigint): string {
  const effective = label.trim() === '' ? String(id) : label.trim();
  const clash = profiles.some((p) => p.id !== id && p.label === effective);
  return clash ? uniqueLabel(profiles, utils.getOverwriteLabel(effective), id) : label;
}

export const ProfilesExt = {
  getProfile(profiles: readonly Profile[], id: bigint | null | undefined): Profile | null {
    if (id == null) return null;
    return profiles.find((p) => p.id === id) ?? null;
  },

  /** The list with the profile put in place (or appended), under a label no other profile has. */
  copyAndAddProfile(profiles: readonly Profile[], profile: Profile): VM2<Profile[], Profile> {
    const stored = { ...profile, label: uniqueLabel(profiles, profile.label, profile.id) };
    const list = [...profiles];
    const index = list.findIndex((p) => p.id === profile.id);
    if (index >= 0) list[index] = stored;
    else list.push(stored);
    return VM2.of(list, stored);
  },
};

/** A rule's link to a profile, or to every profile when `profileId` is null. */
export interface ProfileRuleLink {
  readonly profileId: bigint | null;
  readonly ruleId: bigint;
  readonly scene: RuleScene | null;
  readonly order: string | null;
}

export const ProfileRuleLink = {
  equals: (a: ProfileRuleLink, b: ProfileRuleLink) => deepEqualAnyMapOrder(a, b),
  toText: (l: ProfileRuleLink) => recordText('ProfileRuleLink', l),
};

export const ProfileRuleLinkExt = {
  /** The link's primary key: the present parts of profile id, rule id and scene name, joined by "_". */
  key(link: ProfileRuleLink): string {
    const parts = [link.profileId, link.ruleId, link.scene === null ? null : RuleScenes.nameOf(link.scene)];
    return parts.filter((part) => part !== null).join('_');
  },
};
