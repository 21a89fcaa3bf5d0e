/*
 * Runs runRegister against an in-memory backend that records its calls in order. The tests compare
 * that record with the returned outcome to show when the flow registers, when it only signs in,
 * and what it reports once the screen is gone.
 */
import { describe, expect, it } from 'vitest';
import { Exception } from '../../common/errors/exception';
import { bffMeCacheTriggerProvider, bffRefreshTriggerProvider } from '../../providers/bff';
import { createContainer } from '../../providers/store';
import type { BffMeResponse } from '../../services/bff/account';
import { type RegisterBackend, runRegister } from './register-flow';

const me: BffMeResponse = { id: '7', email: 'new@quvi.test', balance: 0, subscription: null };

/**
 * Each call gets its own record, login state and failure budget, so tests cannot affect one
 * another.
 */
function backend({ tokenOnRegister = true, meFails = 0 } = {}) {
  const calls: string[] = [];
  let loggedIn = false;
  let failuresLeft = meFails;
  const bff: RegisterBackend = {
    register: async (email, password, invite) => {
      calls.push(`register ${email} ${password} ${invite ?? '-'}`);
      // The call is recorded before the count, so the first registration counts 1 and passes,
      // while a second counts 2 and throws like a taken address.
      if (calls.filter((c) => c.startsWith('register')).length > 1) throw new Error('该邮箱已被注册');
      if (tokenOnRegister) loggedIn = true;
    },
    isLoggedIn: async () => loggedIn,
    login: async (email) => {
      calls.push(`login ${email}`);
      loggedIn = true;
    },
    fetchMe: async () => {
      calls.push('me');
      // The old value is compared and then lowered: with meFails 1 the first read sees 1 and
      // throws, the second sees 0 and succeeds.
      if (failuresLeft-- > 0) throw new Exception('服务器繁忙，请稍后重试');
      return me;
    },
  };
  return { bff, calls };
}

/**
 * The padded address must arrive trimmed, and the blank invite code must arrive as null, which the
 * record writes as a dash.
 */
const input = { email: ' new@quvi.test ', password: 'good-pass1', inviteCode: '  ' };

describe('runRegister', () => {
  it('signs in only when the registration answer carried no token', async () => {
    for (const [tokenOnRegister, expected] of [
      [true, ['register new@quvi.test good-pass1 -', 'me']],
      [false, ['register new@quvi.test good-pass1 -', 'login new@quvi.test', 'me']],
    ] as const) {
      const { bff, calls } = backend({ tokenOnRegister });
      const store = createContainer();
      expect(await runRegister(bff, store, input, null, () => true)).toEqual({ kind: 'done' });
      expect(calls).toEqual(expected);
      // The store is new in each pass, so 1 means the counter was raised exactly once.
      expect(store.get(bffMeCacheTriggerProvider)).toBe(1);
      expect(store.get(bffRefreshTriggerProvider)).toBe(1);
    }
  });

  it('after a failed account read remembers the registration, and the next press only signs in', async () => {
    const { bff, calls } = backend({ tokenOnRegister: false, meFails: 1 });
    const store = createContainer();
    const first = await runRegister(bff, store, input, null, () => true);
    expect(first).toEqual({
      kind: 'failed',
      message: '服务器繁忙，请稍后重试',
      registered: { email: 'new@quvi.test', password: 'good-pass1' },
    });
    // Feeds the remembered account back in, as the screen does with its ref.
    const second = await runRegister(
      bff,
      store,
      input,
      first.kind === 'failed' ? first.registered : null,
      () => true,
    );
    expect(second).toEqual({ kind: 'done' });
    expect(calls.filter((c) => c.startsWith('register'))).toHaveLength(1);
  });

  it('registers again once the password was edited', async () => {
    const { bff, calls } = backend();
    const store = createContainer();
    // The remembered password differs from the entered one, so the flow ignores the remembered
    // account.
    const outcome = await runRegister(
      bff,
      store,
      { ...input, password: 'other-pass2' },
      { email: 'new@quvi.test', password: 'good-pass1' },
      () => true,
    );
    expect(calls[0]).toBe('register new@quvi.test other-pass2 -');
    expect(outcome.kind).toBe('done');
  });

  it('sends a trimmed invite code and leaves nothing behind when the screen is gone', async () => {
    const { bff, calls } = backend();
    // The screen counts as gone from the start, yet the registration is still sent, because the
    // flow asks only after its backend calls.
    const outcome = await runRegister(
      bff,
      createContainer(),
      { ...input, inviteCode: ' ab12 ' },
      null,
      () => false,
    );
    expect(calls[0]).toBe('register new@quvi.test good-pass1 ab12');
    expect(outcome).toEqual({ kind: 'gone' });
  });
});
