import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations, appLocalizations } from './app-localizations';
import { messagesEn } from './messages-en';
import { messagesZhCn } from './messages-zh-cn';

afterEach(() => AppLocalizations.load('en'));

describe('AppLocalizations', () => {
  it.each([
    ['en', 'Cancel', 'tip', 'Dashboard', '1 minute ago', '12 minutes ago'],
    ['zh_CN', '取消', 'tip', '仪表盘', '1 分钟前', '12 分钟前'],
    ['zh_Hans_CN', '取消', 'tip', '仪表盘', '1 分钟前', '12 分钟前'],
    ['fr', 'Cancel', 'tip', 'Dashboard', '1 minute ago', '12 minutes ago'],
  ])('%s reads its texts, falling back to English', (locale, cancel, tip, dashboard, one, many) => {
    AppLocalizations.load(locale);
    expect(appLocalizations.cancel).toBe(cancel);
    expect(appLocalizations.tip).toBe(tip);
    expect(appLocalizations.lookup('dashboard')).toBe(dashboard);
    expect(appLocalizations.minutesAgo(1)).toBe(one);
    expect(appLocalizations.minutesAgo(12)).toBe(many);
  });

  it('writes counts as plain digits and gives unknown keys back', () => {
    expect(appLocalizations.daysAgo(1234)).toBe('1234 days ago');
    expect(appLocalizations.lookup('noSuchKey')).toBe('noSuchKey');
    expect(appLocalizations.lookup('toString')).toBe('toString');
  });

  it('holds only known keys in Chinese', () => {
    for (const key of Object.keys(messagesZhCn)) expect(Object.hasOwn(messagesEn, key)).toBe(true);
  });
});
