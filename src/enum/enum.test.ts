/*
 * Checks the enumerations through the index, as the rest of the program sees them. Descriptors are
 * collected from the module's exports, so a newly exported one joins the round-trip test by
 * itself, while the expected total has to be raised by hand. The remaining cases pin down what
 * stored data and other code depend on: exact wire texts, declaration orders, strict reading and
 * the helper tables.
 */
import { describe, expect, it } from 'vitest';
import type { EnumType } from './define';
import * as all from './index';
import {
  DashboardWidgets,
  DnsModes,
  dashboardWidgetInfo,
  EnumReadError,
  ExternalControllerStatuses,
  GroupTypeExtension,
  getDashboardWidget,
  LogLevelExt,
  LogLevels,
  ResultTypes,
  RuleActionExt,
  RuleActions,
} from './index';

/**
 * The exports also include functions and plain objects; only descriptors carry `enumName`. The
 * type and null checks must come first, because `in` throws on a primitive or null.
 */
const enums = (Object.values(all) as unknown[]).filter(
  (v): v is EnumType<string | number> => typeof v === 'object' && v !== null && 'enumName' in v,
);

describe('enumerations', () => {
  it('are all defined', () => {
    // Catches an enumeration that drops out of the exports, which the test below would not notice:
    // it would merely run fewer cases.
    expect(enums.length).toBe(38);
  });

  // Each case pairs the name with the descriptor so that `%s` can print the name in the title.
  it.each(enums.map((e) => [e.enumName, e] as const))('%s round-trips through its wire text', (_n, e) => {
    for (const v of e.values) {
      // Going through JSON shows that the value keeps its type as well as its text: the number -1
      // comes back as -1, not "-1".
      expect(e.read(JSON.parse(JSON.stringify(v)))).toBe(v);
      expect(e.print(v)).toBe(`${e.enumName}.${e.nameOf(v)}`);
    }
    expect(() => e.read('no such member')).toThrow(EnumReadError);
  });

  // Members whose name and text differ, including 0, which is falsy: reading has to test
  // membership, not truthiness.
  it.each([
    [ExternalControllerStatuses, 'close', ''],
    [ExternalControllerStatuses, 'open', '127.0.0.1:9090'],
    [DnsModes, 'fakeIp', 'fake-ip'],
    [ResultTypes, 'error', -1],
    [ResultTypes, 'success', 0],
    [RuleActions, 'IP_CIDR6', 'IP-CIDR6'],
  ] as const)('%s.%s is written %j', (e, name, text) => {
    // The cast gives descriptors of different member types one common signature.
    expect((e as EnumType<string | number>).byName(name)).toBe(text);
    expect((e as EnumType<string | number>).read(text)).toBe(text);
  });

  it('rejects a member name where the wire text differs', () => {
    expect(DnsModes.tryRead('fakeIp')).toBeUndefined();
    expect(ResultTypes.tryRead('success')).toBeUndefined();
    // 'warn' is neither a name nor a text here; the member is 'warning', and no abbreviation is
    // accepted.
    expect(LogLevels.tryRead('warn')).toBeUndefined();
  });

  it('keeps binding orders', () => {
    // `toEqual` compares arrays element by element, so a mere reordering of the members fails
    // here.
    expect(LogLevels.values).toEqual(['debug', 'info', 'warning', 'error', 'silent']);
    expect(GroupTypeExtension.valueList).toEqual(['Selector', 'URLTest', 'Fallback', 'LoadBalance', 'Relay']);
    // The rule reader takes the first member in this order whose word is the line's first part.
    expect(RuleActions.values).toEqual([
      'DOMAIN',
      'DOMAIN-SUFFIX',
      'DOMAIN-KEYWORD',
      'DOMAIN-REGEX',
      'GEOSITE',
      'IP-CIDR',
      'IP-CIDR6',
      'IP-SUFFIX',
      'IP-ASN',
      'GEOIP',
      'SRC-GEOIP',
      'SRC-IP-ASN',
      'SRC-IP-CIDR',
      'SRC-IP-SUFFIX',
      'DST-PORT',
      'SRC-PORT',
      'IN-PORT',
      'IN-TYPE',
      'IN-USER',
      'IN-NAME',
      'PROCESS-PATH',
      'PROCESS-PATH-REGEX',
      'PROCESS-NAME',
      'PROCESS-NAME-REGEX',
      'UID',
      'NETWORK',
      'DSCP',
      'RULE-SET',
      'AND',
      'OR',
      'NOT',
      'SUB-RULE',
      'MATCH',
    ]);
  });

  it.each([
    ['IP-CIDR6', 'IP_CIDR6'],
    ['IP-CIDR', 'IP_CIDR'],
    ['SRC-IP-CIDR', 'SRC_IP_CIDR'],
    ['MATCH', 'MATCH'],
  ])('reads the rule word %s as %s only, never a member whose word it starts with', (word, name) => {
    // Reading and then naming shows which member was hit: 'IP-CIDR6' must not end up as `IP_CIDR`.
    expect(RuleActions.nameOf(RuleActions.read(word))).toBe(name);
  });

  // Wrong case, a trailing space and a trailing comma all fail, so a caller has to split and trim
  // a rule line before reading its word.
  it.each(['ip-cidr6', 'IP-CIDR6 ', 'IP-CIDR6,'])('reads no rule action from %j', (word) => {
    expect(RuleActions.tryRead(word)).toBeUndefined();
  });

  it.each([
    ['url-test', 'URLTest'],
    ['select', 'Selector'],
    ['fallback', 'Fallback'],
    ['load-balance', 'LoadBalance'],
    ['relay', 'Relay'],
  ])('parseProfileType(%s) = %s', (word, type) => {
    expect(GroupTypeExtension.parseProfileType(word)).toBe(type);
  });

  it('throws for an unknown group-type word', () => {
    // 'Selector' is a result of the parser, not a word it accepts.
    expect(() => GroupTypeExtension.parseProfileType('Selector')).toThrow();
    // 'toString' exists on every plain object by inheritance, so this fails if the lookup stops
    // checking for own keys.
    expect(() => GroupTypeExtension.parseProfileType('toString')).toThrow();
  });

  it('knows computed groups and parameterised rules', () => {
    expect(
      ['Selector', 'URLTest', 'Fallback'].map((t) => GroupTypeExtension.isComputedSelected(t as never)),
    ).toEqual([false, true, true]);
    // The result follows the declaration order of `RuleActions`, not the order in which the
    // parameter set is written.
    expect(RuleActions.values.filter(RuleActionExt.hasParams)).toEqual([
      'IP-CIDR',
      'IP-CIDR6',
      'IP-SUFFIX',
      'IP-ASN',
      'GEOIP',
      'SRC-IP-ASN',
      'RULE-SET',
    ]);
  });

  it('colours log levels by position', () => {
    expect(LogLevels.values.map(LogLevelExt.color)).toEqual([
      '#BDBDBD',
      null,
      '#FF950D',
      '#FF5252',
      '#616161',
    ]);
  });

  it('finds a dashboard widget by its grid item', () => {
    for (const w of DashboardWidgets.values)
      expect(getDashboardWidget(dashboardWidgetInfo[w].gridItem)).toBe(w);
    // Equal in content to the real cell but a different object, so the lookup must refuse it.
    expect(() => getDashboardWidget({ widget: 'networkSpeed', crossAxisCellCount: 8 })).toThrow();
    expect(dashboardWidgetInfo.vpnButton.platforms).toEqual(['Android']);
  });
});
