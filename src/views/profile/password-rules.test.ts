/*
 * Table-driven checks of the money formatter and the three password validators. Many rows meet
 * more than one condition or sit at an edge, so they pin down the order of the validators' tests
 * as well as their messages.
 */
import { describe, expect, it } from 'vitest';
import {
  formatFen,
  NEW_PASSWORD_FIRST_MESSAGE,
  PASSWORD_RULE_MESSAGE,
  type PasswordMessages,
  SAME_AS_CURRENT_MESSAGE,
  validateConfirm,
  validateCurrent,
  validateNew,
} from './password-rules';

/**
 * Short, distinct texts make it obvious which message a validator picked.
 */
const m: PasswordMessages = {
  currentRequired: 'current?',
  newRequired: 'new?',
  confirmRequired: 'confirm?',
  mismatch: 'mismatch',
};

describe('formatFen', () => {
  // Amounts under 100 fen test the zero padding, and -5 tests that the sign survives when the yuan
  // part is 0.
  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [123456, '1234.56'],
  ])('%d fen is "%s"', (fen, text) => expect(formatFen(fen)).toBe(text));
});

describe('the password form’s validators, first match winning', () => {
  it.each([
    ['', null, 'current?'],
    ['short77', null, PASSWORD_RULE_MESSAGE],
    ['has space1', null, PASSWORD_RULE_MESSAGE],
    ['pässwort1', null, PASSWORD_RULE_MESSAGE],
    ['Secret-123', '当前密码验证失败，请检查后重试。', '当前密码验证失败，请检查后重试。'],
    ['Secret-123', null, null],
  ])('current %j with check error %j gives %j', (text, error, message) =>
    expect(validateCurrent(text, error, m)).toBe(message),
  );

  // The same new password is refused against an equal current one but accepted while the current
  // field is empty.
  it.each([
    ['', 'Secret-123', 'new?'],
    ['x'.repeat(65), 'Secret-123', PASSWORD_RULE_MESSAGE],
    ['Secret-123', 'Secret-123', SAME_AS_CURRENT_MESSAGE],
    ['Secret-123', '', null],
    ['Other-4567', 'Secret-123', null],
  ])('new %j against current %j gives %j', (text, current, message) =>
    expect(validateNew(text, current, m)).toBe(message),
  );

  // In the third row the confirmation matches, yet the new password equals the current one, so the
  // message points back to the new field.
  it.each([
    [{ current: 'Secret-123', next: 'Other-4567', confirm: '' }, 'confirm?'],
    [{ current: 'Secret-123', next: 'Other-4567', confirm: 'Other-4568' }, 'mismatch'],
    [{ current: 'Secret-123', next: 'Secret-123', confirm: 'Secret-123' }, NEW_PASSWORD_FIRST_MESSAGE],
    [{ current: 'Secret-123', next: 'Other-4567', confirm: 'Other-4567' }, null],
  ])('confirm of %j gives %j', (texts, message) => expect(validateConfirm(texts, m)).toBe(message));
});
