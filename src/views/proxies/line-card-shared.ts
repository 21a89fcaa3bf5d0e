// What the line cards of a group share, and what a card computes of its name, kept across mounts: a long
// list mounts the same cards again and again while it scrolls.
import type { ReactNode } from 'react';
import { createElement } from 'react';
import { pinnedProxyGroupKey } from '../../common/compute';
import { countryCodeToEmoji, proxyNameToCountryCode } from '../../common/country';
import { appSettingProvider } from '../../providers/config';
import { currentProfileProvider } from '../../providers/derived/current-profile';
import { derivedFamily } from '../../providers/derived/derived';
import {
  getProxyNameProvider,
  getSelectedProxyNameProvider,
  realSelectedProxyStateProvider,
} from '../../providers/derived/groups-state';
import { isStartProvider } from '../../providers/derived/triggers';
import { isMobileViewProvider } from '../../providers/view-size';
import { networkDetectionProvider } from '../../services/network-detection';
import { emojiTextRuns } from '../../widgets/back/emoji-text';
import { flagEmojiToCountryCode, flagImageUrl } from '../../widgets/flag-image';

export interface CardShared {
  readonly selectedName: string | null;
  readonly isStart: boolean;
  readonly reachable: boolean;
  readonly isMobile: boolean;
  /** The pinned lines of this group in the current profile. */
  readonly pinned: readonly string[];
  readonly realName: string;
}

/**
 * What every card of a group reads, as one provider: a card subscribes to it and to its own delay only,
 * so that mounting a card costs two subscriptions rather than nine.
 */
export const lineCardSharedProvider = derivedFamily(
  'lineCardSharedProvider',
  (groupName: string, get): CardShared => {
    const selectedName = get(getSelectedProxyNameProvider(groupName));
    const storedName = get(getProxyNameProvider(groupName));
    const profileId = get(currentProfileProvider)?.id ?? null;
    const base = storedName || selectedName || '';
    return {
      selectedName,
      isStart: get(isStartProvider),
      reachable: get(networkDetectionProvider).isReachable,
      isMobile: get(isMobileViewProvider),
      pinned:
        profileId === null
          ? []
          : (get(appSettingProvider).pinnedProxyNames.get(pinnedProxyGroupKey(groupName, profileId)) ?? []),
      realName: get(realSelectedProxyStateProvider(base)).proxyName,
    };
  },
);

// A line's name with its flag, kept per name: the same names are mounted again and again while scrolling.
const FLAGGED_LIMIT = 50_000;
const flagged = new Map<string, string>();
export function withFlag(flagSource: string, plain: string): string {
  const key = `${flagSource}\u0000${plain}`;
  let text = flagged.get(key);
  if (text === undefined) {
    const code = proxyNameToCountryCode(flagSource);
    text = code ? `${countryCodeToEmoji(code)} ${plain}` : plain;
    if (flagged.size >= FLAGGED_LIMIT) flagged.clear();
    flagged.set(key, text);
  }
  return text;
}

/** The class of a flag in a card's name; the line card's style sheet sizes it. */
export const LINE_FLAG_CLASS = 'qv-line-flag';

const spans = new Map<string, ReactNode[]>();

// Plain runs as text and flags as pictures sized by the sheet: a name is one element fewer, with no
// inline style, than the shared emoji text builds.
function buildNameSpans(text: string): ReactNode[] {
  let offset = 0;
  return emojiTextRuns(text).map((run) => {
    const at = offset;
    offset += run.text.length;
    if (!run.emoji) return run.text;
    const flag = flagEmojiToCountryCode(run.text);
    const url = flag === null ? null : flagImageUrl(flag);
    if (flag !== null && url !== null) {
      return createElement('img', {
        key: at,
        src: url,
        alt: run.text,
        'data-flag': flag,
        draggable: false,
        className: LINE_FLAG_CLASS,
      });
    }
    return createElement('span', { key: at, 'data-emoji': true }, run.text);
  });
}

/** The name's plain and emoji runs; elements are values, so one list serves every mount. */
export function nameSpans(text: string): ReactNode[] {
  let known = spans.get(text);
  if (known === undefined) {
    known = buildNameSpans(text);
    if (spans.size >= FLAGGED_LIMIT) spans.clear();
    spans.set(text, known);
  }
  return known;
}
