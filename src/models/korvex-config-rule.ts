import type { JsonObject } from '../common/json';
import { RuleAction, RuleActions } from '../enum';
import { JsonReader } from './common-json';

/** A rule line kept in the local database; `order` is the ordering key of its link to a profile. */
export interface Rule {
  readonly id: bigint;
  readonly value: string;
  readonly order: string | null;
}

export const Rule = {
  fromJson(json: unknown): Rule {
    const r = new JsonReader(json, 'Rule');
    return { id: r.reqBigInt('id'), value: r.reqString('value'), order: r.optString('order') };
  },

  toJson(rule: Rule): JsonObject {
    return { id: rule.id, value: rule.value, order: rule.order };
  },
};

/** A rule line split into its parts. */
export interface ParsedRule {
  readonly ruleAction: RuleAction;
  readonly content: string | null;
  readonly ruleTarget: string | null;
  readonly ruleProvider: string | null;
  readonly subRule: string | null;
  readonly noResolve: boolean;
  readonly src: boolean;
}

export class RuleParseError extends Error {
  override readonly name = 'RuleParseError';
}

const SRC = 'src';
const NO_RESOLVE = 'no-resolve';

/** Option words stand after the type, the content and the target: from the fourth part on. */
const FIRST_OPTION_PART = 3;

export const ParsedRule = {
  /**
   * Splits "TYPE,content,target[,src][,no-resolve]". Only trailing parts from the fourth on that are
   * exactly an option word count as options, so a content or a target such as "src" is kept, and
   * "MATCH,target" has an empty content.
   */
  parseString(line: string): ParsedRule {
    const parts = line.split(',');
    let src = false;
    let noResolve = false;
    while (parts.length > FIRST_OPTION_PART) {
      const last = parts[parts.length - 1].trim();
      if (last === SRC) src = true;
      else if (last === NO_RESOLVE) noResolve = true;
      else break;
      parts.pop();
    }
    if (parts.length < 2) throw new RuleParseError(`Rule line needs a type and a target: ${line}`);
    const ruleAction = RuleActions.tryRead(parts[0]) ?? RuleAction.DOMAIN;
    const last = parts[parts.length - 1];
    const middle = parts.slice(1, -1).join(',');
    const isSubRule = ruleAction === RuleAction.SUB_RULE;
    const isRuleSet = ruleAction === RuleAction.RULE_SET;
    return {
      ruleAction,
      content: isRuleSet ? null : middle,
      ruleTarget: isSubRule ? null : last,
      ruleProvider: isRuleSet ? middle : null,
      subRule: isSubRule ? last : null,
      noResolve,
      src,
    };
  },
};

export const ParsedRuleExt = {
  /**
   * The rule line back, reading as it was parsed. Only MATCH is written with two parts ("MATCH,DIRECT"):
   * every other type keeps the place of its payload even when it is empty, which the core needs to find
   * the target ("DOMAIN-SUFFIX,,Proxy"); options after MATCH need the target in the third part too.
   */
  value(rule: ParsedRule): string {
    const action = rule.ruleAction;
    const middle = (action === RuleAction.RULE_SET ? rule.ruleProvider : rule.content) ?? '';
    const options = [...(rule.src ? [SRC] : []), ...(rule.noResolve ? [NO_RESOLVE] : [])];
    const target = (action === RuleAction.SUB_RULE ? rule.subRule : rule.ruleTarget) ?? '';
    const twoParts = action === RuleAction.MATCH && middle === '' && options.length === 0;
    const parts = twoParts ? [action, target] : [action, middle, target];
    return [...parts, ...options].join(',');
  },
};
