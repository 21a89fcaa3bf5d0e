/*
 * Holds the password form's rules in two shapes: predicates that decide ticks and saving, and
 * validators that choose the message to show. Both rest on the same shared password rule, so a
 * change to one shape usually needs the matching change in the other. A separate function formats
 * amounts of money.
 */
import { AuthTexts, isAuthPassword } from '../../pages/auth/auth-form-controls';

export const PASSWORD_RULE_MESSAGE = AuthTexts.passwordRule;
export const PASSWORD_RULE_NOTE = AuthTexts.passwordRuleNote;
export const SAME_AS_CURRENT_MESSAGE = '新密码不能与当前密码相同';
export const NEW_PASSWORD_FIRST_MESSAGE = '请先设置符合要求的新密码';
export const CURRENT_CHECK_FAILED_MESSAGE = '当前密码验证失败，请检查后重试。';
export const CURRENT_CHECK_UNAVAILABLE_MESSAGE = '暂时无法验证当前密码，请稍后重试。';
export const PASSWORD_INPUT_LIMIT = 64;

/** The three texts of the form and whether the backend confirmed the current one. */
export interface PasswordTexts {
  readonly current: string;
  readonly next: string;
  readonly confirm: string;
}

/**
 * The confirmation alone is not enough; the text must still satisfy the local rule.
 */
export const isOldPasswordValid = (text: string, confirmed: boolean): boolean =>
  isAuthPassword(text) && confirmed;

export const isNewPasswordValid = (text: string, current: string): boolean =>
  isAuthPassword(text) && text !== current;

/**
 * Matching is not enough: a confirmation of an unacceptable new password is invalid too.
 */
export const isConfirmPasswordValid = (text: string, next: string, current: string): boolean =>
  text !== '' && isNewPasswordValid(next, current) && text === next;

export interface PasswordMessages {
  readonly currentRequired: string;
  readonly newRequired: string;
  readonly confirmRequired: string;
  readonly mismatch: string;
}

/** The current field's message, first match winning; null when valid. */
export function validateCurrent(text: string, checkError: string | null, m: PasswordMessages): string | null {
  if (text === '') return m.currentRequired;
  if (!isAuthPassword(text)) return PASSWORD_RULE_MESSAGE;
  // Null here can also mean that no check has answered yet, so it does not prove the password
  // right.
  return checkError;
}

export function validateNew(text: string, current: string, m: PasswordMessages): string | null {
  if (text === '') return m.newRequired;
  if (!isAuthPassword(text)) return PASSWORD_RULE_MESSAGE;
  if (current !== '' && text === current) return SAME_AS_CURRENT_MESSAGE;
  return null;
}

export function validateConfirm(t: PasswordTexts, m: PasswordMessages): string | null {
  if (t.confirm === '') return m.confirmRequired;
  // Tested before the new password itself, so a confirmation that differs is reported as a
  // mismatch even if the new password is also unacceptable.
  if (t.confirm !== t.next) return m.mismatch;
  if (!isNewPasswordValid(t.next, t.current)) return NEW_PASSWORD_FIRST_MESSAGE;
  return null;
}

/** The balance in yuan with two decimals, no sign and no grouping: 1234 fen is "12.34". */
export function formatFen(fen: number): string {
  const negative = fen < 0;
  // The sign is set aside first because floor and remainder would spoil negatives: -5 would give
  // -1 and -5, whereas 5 gives 0 and "05", hence "-0.05".
  const abs = Math.abs(Math.trunc(fen));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}
