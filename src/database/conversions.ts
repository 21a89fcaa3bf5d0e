/*
 * Translates field by field between the app's records and what the database layer reads and
 * writes. Companions go towards the tables and raw rows come back from them. Most fields are
 * copied as they are; the exceptions are the update interval's unit, where an order is kept, and
 * the derived id of a link.
 */
import type { Rule } from '../models/korvex-config-rule';
import { type Profile, type ProfileRuleLink, ProfileRuleLinkExt } from '../models/profile';
import type { Script } from '../models/script';
import type {
  ProfileRuleLinksCompanion,
  ProfilesCompanion,
  RawProfile,
  RawRule,
  RawScript,
  RulesCompanion,
  ScriptsCompanion,
} from './rows';

// Between the app's records and the database's rows and companions.

export const ProfilesCompanionExt = {
  /** Every column present; the order is the given one, else the profile's own (null when it has none). */
  toCompanion(p: Profile, order?: number | null): ProfilesCompanion {
    // The interval is divided by 1000 and truncated, so 1,500,999 is stored as 1500 and reads back
    // as 1,500,000. An `order` of 0 is kept, since `??` falls through only on null or undefined;
    // the first profile of a list relies on that.
    return {
      id: p.id,
      label: p.label,
      currentGroupName: p.currentGroupName,
      url: p.url,
      lastUpdateDate: p.lastUpdateDate,
      overwriteType: p.overwriteType,
      scriptId: p.scriptId,
      autoUpdateDurationMillis: Math.trunc(p.autoUpdateDuration / 1000),
      subscriptionInfo: p.subscriptionInfo,
      autoUpdate: p.autoUpdate,
      selectedMap: p.selectedMap,
      unfoldSet: p.unfoldSet,
      order: order ?? p.order,
    };
  },
};

export const RawProfilExt = {
  toProfile(raw: RawProfile): Profile {
    return {
      id: raw.id,
      label: raw.label,
      currentGroupName: raw.currentGroupName,
      url: raw.url,
      lastUpdateDate: raw.lastUpdateDate,
      autoUpdateDuration: raw.autoUpdateDurationMillis * 1000,
      subscriptionInfo: raw.subscriptionInfo,
      autoUpdate: raw.autoUpdate,
      selectedMap: raw.selectedMap,
      unfoldSet: raw.unfoldSet,
      overwriteType: raw.overwriteType,
      scriptId: raw.scriptId,
      order: raw.order,
    };
  },
};

export const RawScriptExt = {
  toScript: (raw: RawScript): Script => ({
    id: raw.id,
    label: raw.label,
    lastUpdateTime: raw.lastUpdateTime,
  }),
};

export const ScriptsCompanionExt = {
  toCompanion: (s: Script): ScriptsCompanion => ({
    id: s.id,
    label: s.label,
    lastUpdateTime: s.lastUpdateTime,
  }),
};

export const RawRuleExt = {
  // The order belongs to the link, not the rule, so the caller passes it in from the joined row.
  toRule: (raw: RawRule, order: string | null): Rule => ({ id: raw.id, value: raw.value, order }),
};

export const RulesCompanionExt = {
  // `order` is dropped here; it is stored through the link's companion.
  toCompanion: (rule: Rule): RulesCompanion => ({ id: rule.id, value: rule.value }),
};

export const ProfileRuleLinksCompanionExt = {
  // The id must be the same key that `restoreWithBatch` lists as the ids of the links it writes.
  toCompanion: (link: ProfileRuleLink): ProfileRuleLinksCompanion => ({
    id: ProfileRuleLinkExt.key(link),
    profileId: link.profileId,
    ruleId: link.ruleId,
    scene: link.scene,
    order: link.order,
  }),
};
