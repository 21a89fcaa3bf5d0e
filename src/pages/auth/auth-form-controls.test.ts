/*
 * Checks the sign-in forms' string tests, field messages and size tiers by calling the exported
 * functions directly, with nothing rendered. The yes/no checks run on raw strings first; the field
 * rules built on them are then judged by the message they return, where null means the value is
 * accepted. The last group builds metrics from plain window sizes, so it needs neither the hook
 * nor a browser window. The cases share no mutable state and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthFormControlMetrics,
  isAuthEmailAddress,
  isAuthPassword,
  isAuthVerificationCode,
  passwordRule,
  registrationEmailRule,
  trimmingEmailRule,
} from './auth-form-controls';

const local = (n: number) => 'a'.repeat(n);

describe('e-mail address check', () => {
  it.each([
    ['a@b.c', true],
    ['first_last@my-host.example.org', true],
    ['a+b%c@d.ef', true],
    ['a@localhost', false],
    ['a@b..c', false],
    ['a@.b.c', false],
    ['ä@b.c', false],
    ['a@b.c\n', false],
    [' a@b.c', false],
    [`${local(58)}@b.com`, true],
    [`${local(59)}@b.com`, false],
  ])('%j → %s', (value, ok) => {
    expect(isAuthEmailAddress(value)).toBe(ok);
  });

  it('counts UTF-16 units at the 64 limit', () => {
    expect(`${local(58)}@b.com`).toHaveLength(64);
  });
});

describe('password check', () => {
  it.each([
    ['7 printable', 'abc!234', false],
    ['8 printable', 'abc!2345', true],
    ['64 printable', '~'.repeat(64), true],
    ['65 printable', '~'.repeat(65), false],
    ['a space', 'abcd 1234', false],
    ['a tab', 'abcd\t1234', false],
    ['a non-ASCII letter', 'abcdé1234', false],
    ['a trailing space, not trimmed', 'abcd12345 ', false],
  ])('%s', (_name, value, ok) => {
    expect(isAuthPassword(value)).toBe(ok);
  });
});

describe('verification code check', () => {
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['123456 ', false],
    ['１２３４５６', false],
  ])('%j → %s', (value, ok) => {
    expect(isAuthVerificationCode(value)).toBe(ok);
  });
});

describe('field rules', () => {
  // The row of three spaces separates the two rules: trimming leaves nothing, which one rule
  // reports as missing and the other as malformed.
  it.each([
    [null, '请输入邮箱', '请输入邮箱'],
    ['', '请输入邮箱', '请输入邮箱'],
    ['   ', '请输入邮箱', '请输入有效的邮箱地址'],
    [' a@b ', '请输入有效的邮箱地址', '请输入有效的邮箱地址'],
    [' user@quvi.test ', null, null],
  ])('e-mail %j: trimming %j, registration %j', (value, trimming, registration) => {
    expect(trimmingEmailRule(value)).toBe(trimming);
    expect(registrationEmailRule(value)).toBe(registration);
  });

  it.each([
    [null, '请输入密码'],
    ['', '请输入密码'],
    ['short', '密码为 8\u201364 位，只能使用字母、数字和常规符号'],
    ['good-pass1', null],
  ])('password %j → %j', (value, text) => {
    expect(passwordRule(value)).toBe(text);
  });
});

describe('AuthFormControlMetrics', () => {
  it('grows the control with the text scale on a touch-sized window', () => {
    // The input line is 15 * 2.0 * 1.2 = 36, and 8 above and below makes 52, which beats the touch
    // minimum of 44.
    const m = AuthFormControlMetrics.of({ width: 390, height: 844 }, 2.0);
    expect(m.height).toBe(52);
    expect(m.contentPadding).toMatchObject({ top: 8, bottom: 8, left: 12, right: 12 });
    expect(m.suffixIconConstraints).toEqual({ width: 52, height: 52 });
  });

  // The heights sit on either side of the limits: 690 is short (below 700), 720 is compact (below
  // 760) and 900 is neither. The landscape phone is touch-sized because its shorter side, 390, is
  // what counts.
  it.each([
    ['phone', 390, 844, 44, { left: 12, top: 10 }, { left: 20, top: 16, bottom: 14 }],
    ['landscape phone, short', 844, 390, 44, { left: 10, top: 6 }, { left: 18, top: 12, bottom: 10 }],
    ['short desktop', 1280, 690, 40, { left: 16, top: 6 }, { left: 24, top: 12, bottom: 10 }],
    ['compact desktop', 1280, 720, 40, { left: 16, top: 16 }, { left: 24, top: 24, bottom: 20 }],
    ['tall desktop', 1280, 900, 40, { left: 24, top: 24 }, { left: 32, top: 32, bottom: 28 }],
  ])('%s: height and padding tiers', (_name, width, height, control, page, card) => {
    const m = AuthFormControlMetrics.of({ width, height }, 1);
    expect(m.height).toBe(control);
    expect(m.pagePadding).toMatchObject(page);
    expect(m.cardPadding).toMatchObject(card);
  });
});
