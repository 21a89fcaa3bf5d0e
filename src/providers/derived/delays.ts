import { AUTO_SELECT_PROXY_NAME } from '../../common/compute';
import { normalizeDefaultTestUrl } from '../../common/test-url';
import { appSettingProvider } from '../config';
import { delayDataSourceProvider } from '../delay-data-source';
import { derivedFamily, selectProvider } from './derived';
import { realSelectedProxyStateProvider } from './groups-state';

const nonBlank = (text: string | null | undefined): string | null =>
  text != null && text.trim() !== '' ? text.trim() : null;

const storedTestUrl = selectProvider('appSettingProvider.testUrl', appSettingProvider, (s) => s.testUrl);

/** The delay-test URL: the given one, else the stored setting, as the default-URL rule reads it. */
export const realTestUrlProvider = derivedFamily('realTestUrlProvider', (url: string | null, get) =>
  normalizeDefaultTestUrl(nonBlank(url) ?? nonBlank(get(storedTestUrl)) ?? ''),
);

interface DelayKey {
  readonly proxyName: string;
  readonly testUrl: string | null;
}

const delayKey = (k: DelayKey) => JSON.stringify([k.proxyName, k.testUrl]);

const delayFamily = derivedFamily(
  'getDelayProvider',
  ({ proxyName, testUrl }: DelayKey, get): number | null => {
    const url = get(realTestUrlProvider(testUrl));
    const delays = get(delayDataSourceProvider);
    // The automatic line is a group of its own, but its delay is kept under its own name.
    if (proxyName === AUTO_SELECT_PROXY_NAME) return delays.get(url)?.get(proxyName) ?? null;
    const used = get(realSelectedProxyStateProvider(proxyName));
    const usedUrl = normalizeDefaultTestUrl(nonBlank(used.testUrl) ?? url);
    return delays.get(usedUrl)?.get(used.proxyName) ?? null;
  },
  { key: delayKey, argText: delayKey },
);

/**
 * The last delay of the line a name stands for, in milliseconds: null without a result, negative for a
 * failed test. A group is measured by the line it uses, under its own test URL when it has one.
 */
export const getDelayProvider = (proxyName: string, testUrl: string | null = null) =>
  delayFamily({ proxyName, testUrl });
