/*
 * Runs the sign-in steps against a scripted backend, so that retries and failures at each stage
 * need no network and no real waiting. A helper plays the login answers in order and writes what
 * the flow does into one list, which the tests compare along with the outcome. The last group
 * raises the sign-in counters on a store of its own and reads them back.
 */
import { describe, expect, it, vi } from 'vitest';
import { BffLoginException } from '../../common/errors/login-error';
import { HttpTransportError, type HttpTransportErrorKind } from '../../common/http/http-transport-error';
import {
  bffConfigFetchScheduledProvider,
  bffMeCacheTriggerProvider,
  bffRefreshTriggerProvider,
} from '../../providers/bff';
import { createContainer } from '../../providers/store';
import type { BffMeResponse } from '../../services/bff/account';
import { type AuthBackend, type LoginFlowDeps, raiseSignInCounters, runLogin } from './login-flow';

const me: BffMeResponse = { id: '1', email: 'user@quvi.test', balance: 0, subscription: null };

const transport = (kind: HttpTransportErrorKind) =>
  new HttpTransportError({ kind, request: { method: 'POST', uri: 'http://h/v3/client/auth/login' } });

/** A client whose login answers are played in order; each entry is an error to throw or 'ok'. */
function scripted(logins: readonly (Error | 'ok')[], meAnswer: Error | BffMeResponse = me) {
  // Logins, saves, account reads, address resets and waits share one list, so comparing it checks
  // their order as well as their number.
  const calls: string[] = [];
  const queue = [...logins];
  const bff: AuthBackend = {
    login: async (email, password) => {
      calls.push(`login ${email} ${password}`);
      // Once the script runs out a login succeeds, so one attempt too many shows up in `calls` and
      // not as an error.
      const next = queue.shift() ?? 'ok';
      if (next !== 'ok') throw next;
    },
    setSavedCredentials: async (email, _password, save) => {
      calls.push(`save ${email} ${save}`);
    },
    fetchMe: async () => {
      calls.push('me');
      if (meAnswer instanceof Error) throw meAnswer;
      return meAnswer;
    },
  };
  const waits: number[] = [];
  const deps: LoginFlowDeps = {
    bff,
    invalidateResolvedBaseUrl: vi.fn(() => calls.push('invalidate')),
    // Records the length and resolves at once, so the 400 ms do not really pass.
    wait: async (ms) => {
      waits.push(ms);
      calls.push(`wait ${ms}`);
    },
  };
  return { deps, calls, waits };
}

/**
 * The spaces matter: the address must arrive trimmed and the password untouched. Hence the two
 * spaces in the expected call, one the separator and one the start of the password.
 */
const input = { email: ' user@quvi.test ', password: ' pass word1', savePassword: true };

describe('runLogin', () => {
  it('retries a connection error once after resetting the address and waiting 400 ms', async () => {
    const { deps, calls } = scripted([transport('connectionError'), 'ok']);
    const outcome = await runLogin(deps, input, () => true);
    expect(outcome).toEqual({ kind: 'signedIn', me });
    expect(calls).toEqual([
      'login user@quvi.test  pass word1',
      'invalidate',
      'wait 400',
      'login user@quvi.test  pass word1',
      'save user@quvi.test true',
      'me',
    ]);
  });

  it.each(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError'] as const)(
    'two %s failures end in one presentation and no third attempt',
    async (kind) => {
      // The 'ok' in third place would let an extra attempt succeed, so a second retry would show
      // in both the outcome and the count.
      const { deps, calls } = scripted([transport(kind), transport(kind), 'ok']);
      const outcome = await runLogin(deps, input, () => true);
      expect(outcome.kind).toBe('failed');
      expect(calls.filter((c) => c.startsWith('login'))).toHaveLength(2);
      expect(deps.invalidateResolvedBaseUrl).toHaveBeenCalledTimes(1);
    },
  );

  it('does not retry a wrong password and shows the server request id', async () => {
    const wrong = new BffLoginException({
      code: 'AUTH_INVALID_CREDENTIALS',
      message: 'Invalid email or password',
      diagnosticCode: 'L1001',
      requestId: 'req-123',
    });
    const { deps, calls } = scripted([wrong]);
    const outcome = await runLogin(deps, input, () => true);
    expect(calls).toEqual(['login user@quvi.test  pass word1']);
    // The test of `kind` narrows the union for the compiler; on another outcome the expression is
    // false and the comparison fails.
    expect(outcome.kind === 'failed' && outcome.presentation.title).toBe('邮箱或密码不正确');
    expect(outcome.kind === 'failed' && outcome.presentation.displayIdentifier).toBe('req-123');
  });

  it('gives the account-sync presentation when /me fails after a good login, and never retries it', async () => {
    // connectionError is among the retried kinds, so it is the stage, by now past the login, that
    // rules out a retry.
    const { deps, calls } = scripted(['ok'], transport('connectionError'));
    const outcome = await runLogin(deps, input, () => true);
    expect(calls.filter((c) => c.startsWith('login'))).toHaveLength(1);
    expect(outcome.kind).toBe('failed');
    if (outcome.kind === 'failed') expect(outcome.presentation.stageLabel).not.toBe('');
    const bad = await runLogin(scripted(['ok'], new Error('boom')).deps, input, () => true);
    expect(bad.kind === 'failed' && bad.presentation.diagnosticCode).toBe('L4002');
  });

  it('stops silently when the screen is left during the retry wait', async () => {
    let mounted = true;
    const { deps, calls } = scripted([transport('connectionError'), 'ok']);
    const wait = deps.wait;
    const outcome = await runLogin(
      {
        ...deps,
        wait: async (ms) => {
          // The recording wait runs before the screen is marked as left, so the mounted check
          // ahead of the wait passes and the one after it ends the flow.
          await wait(ms);
          mounted = false;
        },
      },
      input,
      () => mounted,
    );
    expect(outcome).toEqual({ kind: 'gone' });
    expect(calls.filter((c) => c.startsWith('login'))).toHaveLength(1);
  });

  it('logs a failure without its request body or headers', async () => {
    const { commonPrint } = await import('../../common/print');
    const log = vi.spyOn(commonPrint, 'log');
    // Carries password and token in its request data, beside a message that holds neither.
    const failure = Object.assign(new Error('Request failed with status code 502'), {
      config: { data: '{"password":"secret-pass1"}', headers: { Authorization: 'Bearer tok-9' } },
    });
    const { deps } = scripted([failure]);
    await runLogin(deps, { ...input, password: 'secret-pass1' }, () => true);
    const lines = log.mock.calls.map(([line]) => line).join('\n');
    // Shows that something was logged; on an empty log the two checks below would pass without
    // proving anything.
    expect(lines).toContain('Request failed with status code 502');
    expect(lines).not.toContain('secret-pass1');
    expect(lines).not.toContain('tok-9');
    log.mockRestore();
  });
});

describe('raiseSignInCounters', () => {
  // Expires a day after the test runs, in Unix seconds. The expired case changes just the status,
  // so a future date alone must not count as live.
  const live = {
    planId: '1',
    planName: 'p',
    expiresAt: String(Math.floor(Date.now() / 1000) + 86_400),
    nextResetAt: null,
    trafficLimitBytes: 0,
    trafficUsedBytes: 0,
    status: 'active',
  };

  it.each([
    ['no subscription', null, 0],
    ['a live plan', live, 1],
    ['an expired plan', { ...live, status: 'expired' }, 0],
  ])('%s schedules %i configuration fetches', (_name, subscription, fetches) => {
    // A new store per case keeps one case's raises out of the next, so a single raise reads as 1.
    const store = createContainer();
    raiseSignInCounters({ ...me, subscription }, store);
    expect(store.get(bffMeCacheTriggerProvider)).toBe(1);
    expect(store.get(bffRefreshTriggerProvider)).toBe(1);
    expect(store.get(bffConfigFetchScheduledProvider)).toBe(fetches);
  });
});
