/*
 * Holds the four message catalogues against the shared key lists: which keys each has, which texts
 * take a parameter, and how those texts come out once formatted. The first groups compare plain
 * key sets, then run real texts through `MessageLookup`, so both the data and the lookup are
 * covered. The last group proves its point while types are checked; at run time it does little
 * more than build the values.
 */
import { describe, expect, it } from 'vitest';
import {
  type CompleteCatalogue,
  type JaRuCatalogue,
  messageKeys,
  missingInJaRu,
  parameterKeys,
} from './message-keys';
import { MessageLookup } from './message-lookup';
import { messagesEn } from './messages-en';
import { messagesJa } from './messages-ja';
import { messagesRu } from './messages-ru';
import { messagesZhCn } from './messages-zh-cn';

const sorted = (keys: Iterable<string>) => [...keys].sort();
/**
 * The expected ja and ru keys come by subtraction, 581 - 101 = 480. The cast widens the list to
 * plain strings, as `includes` on a list of literals accepts only its own members.
 */
const jaRuKeys = messageKeys.filter((k) => !(missingInJaRu as readonly string[]).includes(k));

const catalogues = [
  ['en', messagesEn, messageKeys.length],
  ['zh_CN', messagesZhCn, messageKeys.length],
  ['ja', messagesJa, jaRuKeys.length],
  ['ru', messagesRu, jaRuKeys.length],
] as const;

describe('the key lists', () => {
  it('hold 581 distinct keys, 101 of them missing in ja and ru', () => {
    // A set counts distinct keys only. The length of 480 below counts repeats too, so a key listed
    // twice among those ja and ru share fails there.
    expect(new Set(messageKeys).size).toBe(581);
    expect(new Set(missingInJaRu).size).toBe(101);
    expect(missingInJaRu.every((k) => (messageKeys as readonly string[]).includes(k))).toBe(true);
    expect(jaRuKeys).toHaveLength(480);
  });

  it.each([
    ['en', messagesEn, messageKeys],
    ['zh_CN', messagesZhCn, messageKeys],
    ['ja', messagesJa, jaRuKeys],
    ['ru', messagesRu, jaRuKeys],
  ])('%s holds exactly its keys', (_name, catalogue, keys) => {
    expect(sorted(Object.keys(catalogue))).toEqual(sorted(keys));
  });
});

describe('parameter messages', () => {
  it.each(catalogues)('%s: exactly the parameter keys insert their argument', (name, catalogue, _size) => {
    const texts: Readonly<Record<string, string>> = catalogue;
    // The lookup chooses the message kind by key, not by text. A text with a brace whose key is
    // not in `parameterKeys` would be shown as it stands, braces included.
    const withBraces = Object.keys(texts).filter((k) => texts[k].includes('{'));
    const expected = parameterKeys.filter((k) => Object.hasOwn(texts, k));
    expect(sorted(withBraces)).toEqual(sorted(expected));
    // The two messages that ja and ru lack are named in the next test: 17 - 2 = 15.
    expect(expected).toHaveLength(name === 'ja' || name === 'ru' ? 15 : 17);

    const lookup = new MessageLookup(name, texts);
    for (const key of expected) {
      const message = lookup.entry(key);
      if (message?.kind !== 'parameter') throw new Error(`${key} is no parameter message`);
      // 7 rather than 1, because a one-form such as "1 minute ago" has its digit written in and
      // would not show that the argument is inserted.
      expect(message.format(7, name)).toContain('7');
      expect(message.format('«label»', name)).toContain('«label»');
    }
  });

  it('ja and ru lack the resend and profile-load messages', () => {
    for (const texts of [messagesJa, messagesRu] as Readonly<Record<string, string>>[]) {
      expect(Object.hasOwn(texts, 'authResendInSeconds')).toBe(false);
      expect(Object.hasOwn(texts, 'profileLoadFailed')).toBe(false);
    }
  });

  // 12345 must come out without a thousands separator, as counts are inserted as plain digits.
  it.each([
    ['en', 'details', 'Proxy', 'Proxy details'],
    ['ru', 'details', 'прокси', 'Детали прокси'],
    ['zh_CN', 'authResendInSeconds', 42, '42s 后重发'],
    ['en', 'selectedCountTitle', 12345, '12345 items have been selected'],
    ['ja', 'portTip', 'ポート', 'ポート は 1024 から 49151 の間でなければなりません'],
  ] as const)('%s %s(%j) → %j', (name, key, argument, expected) => {
    const texts = catalogues.find(([n]) => n === name)![1];
    const message = new MessageLookup(name, texts).entry(key);
    // The kind test narrows the union so that `format` can be called; a message of the wrong kind
    // gives false, which equals no expected text.
    expect(message?.kind === 'parameter' && message.format(argument, name)).toBe(expected);
  });

  it('shares one message object between identical fixed texts', () => {
    const lookup = new MessageLookup('zh_CN', messagesZhCn);
    expect(lookup.entry('appThemeTitle')).toEqual({ kind: 'text', text: '软件主题' });
    // Both keys read "密码".
    expect(lookup.entry('password')).toBe(lookup.entry('authPassword'));
  });
});

describe('the catalogue types', () => {
  it('reject a catalogue with a key too few or too many', () => {
    // The rest pattern leaves out one key and keeps the others, so the missing key is the sole
    // reason for the type error.
    const { about: _about, ...lacking } = messagesEn;
    // @ts-expect-error a missing key
    const tooFew: CompleteCatalogue = lacking;
    // @ts-expect-error a key that is no message key
    const tooMany: CompleteCatalogue = { ...messagesEn, notAKey: 'x' };
    // @ts-expect-error ja and ru must not hold the keys they lack
    const jaWithLogout: JaRuCatalogue = { ...messagesJa, logout: 'ログアウト' };
    const { cancel: _cancel, ...jaLacking } = messagesJa;
    // @ts-expect-error a missing key
    const jaTooFew: JaRuCatalogue = jaLacking;
    expect([tooFew, tooMany, jaWithLogout, jaTooFew]).toHaveLength(4);
  });
});
