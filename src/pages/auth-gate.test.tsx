// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bffStatusError } from '../services/bff/errors';
import { BffService } from '../services/bff-service';
import { renderKit } from '../widgets/test-support';

/**
 * Records the sign-out steps in the order they run; emptied before each test.
 */
const calls: string[] = [];
const confirm = vi.fn(async () => true);

vi.mock('./home/home-page', () => ({ HomePage: () => <div>home shell</div> }));
vi.mock('./auth/login-screen', () => ({ LoginScreen: () => <div>login screen</div> }));
vi.mock('../services/bff-auth', () => ({
  // Looked up through an arrow at call time, because vi.mock is hoisted above the declaration of
  // `confirm`.
  confirmBffUnauthorizedSession: () => confirm(),
  // The gate calls this while its module loads, so the mock has to offer it even though no test
  // uses the hooks.
  installBffAuthHooks: () => () => {},
}));
vi.mock('../controller/system-controller', () => ({
  SystemControllerExt: {
    resetProxyOnLogout: async () => {
      calls.push('reset');
    },
  },
}));

/**
 * Imported dynamically, after `calls` and `confirm` exist and the mocks are registered.
 */
const { AuthGate } = await import('./auth-gate');
const { authWindowPresentationNotifier } = await import('./auth/auth-window-presentation');

beforeEach(() => {
  calls.length = 0;
  confirm.mockClear();
  // Address resolution fails by default, so a check that runs in these tests also goes through the
  // path where that failure is swallowed and the stored token decides.
  vi.spyOn(BffService, 'ensureBaseUrlResolved').mockRejectedValue(new Error('no host answers'));
  vi.spyOn(BffService.prototype, 'clearToken').mockImplementation(async () => {
    calls.push('clear');
  });
});

afterEach(() => {
  // Unmounts the gate while the spies are still in place, then restores them.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * An empty async act lets settled promises and the React updates they cause come through. Tests
 * with a longer chain, such as token read, account read and lazy page, call it twice.
 */
const flush = () => act(async () => {});

describe('AuthGate', () => {
  it('without a token shows the login screen and reads no account, whatever the address resolution did', async () => {
    vi.spyOn(BffService.prototype, 'isLoggedIn').mockResolvedValue(false);
    const me = vi.spyOn(BffService.prototype, 'fetchMe');
    renderKit(<AuthGate />);
    await flush();
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(me).not.toHaveBeenCalled();
    expect(authWindowPresentationNotifier.value).toBe(true);
  });

  // A 500 is no refusal, so the session stays even though the confirmation would say yes. A 401
  // that is not confirmed keeps it too. Only the confirmed 403 signs out, and the proxy must be
  // reset before the token is cleared.
  it.each([
    ['a server error', bffStatusError(500, 'http://h/v3/client/me'), true, []],
    ['an unconfirmed refusal', bffStatusError(401, 'http://h/v3/client/me'), false, []],
    ['a confirmed refusal', bffStatusError(403, 'http://h/v3/client/me'), true, ['reset', 'clear']],
  ])('with a token and %s', async (_name, error, confirmed, expected) => {
    confirm.mockResolvedValue(confirmed);
    vi.spyOn(BffService.prototype, 'isLoggedIn').mockResolvedValue(true);
    vi.spyOn(BffService.prototype, 'fetchMe').mockRejectedValue(error);
    renderKit(<AuthGate />);
    await flush();
    await flush();
    expect(calls).toEqual(expected);
    const signedOut = expected.length > 0;
    expect(screen.getByText(signedOut ? 'login screen' : 'home shell')).toBeTruthy();
    expect(authWindowPresentationNotifier.value).toBe(signedOut);
  });

  it('removed while reading the token changes nothing and reads no account', async () => {
    // The promise executor runs at once, so `answer` is the real resolver by the time the gate
    // mounts, and the test decides when the token read ends.
    let answer: (value: boolean) => void = () => {};
    vi.spyOn(BffService.prototype, 'isLoggedIn').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const me = vi.spyOn(BffService.prototype, 'fetchMe');
    const view = renderKit(<AuthGate />);
    await flush();
    // Unmounting clears the gate's mounted flag; the late answer of true must then stop the check
    // before it sets any state or reads the account.
    view.unmount();
    answer(true);
    await flush();
    expect(me).not.toHaveBeenCalled();
  });

  it('falls back to a fresh read of the token when the check itself fails', async () => {
    // The first read rejects and sends the check to its outer catch, which reads the token once
    // more; the second answer, false, leads to the login screen.
    vi.spyOn(BffService.prototype, 'isLoggedIn')
      .mockRejectedValueOnce(new Error('store locked'))
      .mockResolvedValueOnce(false);
    renderKit(<AuthGate />);
    await flush();
    await flush();
    expect(screen.getByText('login screen')).toBeTruthy();
  });
});

describe('AuthGate with the answers already there at mount', () => {
  // The gate can skip its check only when the address is known and the token is known to be
  // absent. A stored token still needs the account read, and an unknown address means waiting even
  // with no token.
  it.each([
    { name: 'address known, no token stored', address: 'http://h', token: false, first: 'login screen' },
    { name: 'address known, a token stored', address: 'http://h', token: true, first: 'loading' },
    { name: 'address not known yet, no token stored', address: null, token: false, first: 'loading' },
  ])('$name: first shows $first', async ({ address, token, first }) => {
    vi.spyOn(BffService, 'resolvedBaseUrl', 'get').mockReturnValue(address);
    vi.spyOn(BffService.prototype, 'peekLoggedIn').mockReturnValue(token);
    const read = vi.spyOn(BffService.prototype, 'isLoggedIn').mockResolvedValue(token);
    const me = vi.spyOn(BffService.prototype, 'fetchMe').mockResolvedValue({} as never);
    renderKit(<AuthGate />);
    // Before any wait: what the first view's commit left on screen.
    if (first === 'loading') expect(screen.getByLabelText('loading')).toBeTruthy();
    else expect(screen.queryByLabelText('loading')).toBeNull();
    if (first === 'login screen') {
      expect(screen.getByText('login screen')).toBeTruthy();
      // The flag is already set here because the mount effect raises it before any check has an
      // answer.
      expect(authWindowPresentationNotifier.value).toBe(true);
    }
    await flush();
    await flush();
    expect(screen.getByText(token ? 'home shell' : 'login screen')).toBeTruthy();
    // Decided at once, the check reads nothing more; otherwise it runs whole, the account read included.
    expect(read).toHaveBeenCalledTimes(first === 'login screen' ? 0 : 1);
    expect(me).toHaveBeenCalledTimes(token ? 1 : 0);
  });
});

describe('AuthGate and the clock', () => {
  afterEach(() => vi.useRealTimers());

  // A jump of two minutes counts in either direction, while 50 seconds stays below the one-minute
  // limit and triggers nothing.
  it.each([
    ['set forward', 2 * 60_000, 1],
    ['set back', -2 * 60_000, 1],
    ['moved by less than a minute', 50_000, 0],
  ])('re-checks the subscription when the clock is %s while signed in', async (_name, jumpMs, rechecks) => {
    // Date and performance are both faked so that they advance together with the timers;
    // setSystemTime later shifts Date alone, which is what a changed device clock looks like.
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date', 'performance'],
    });
    vi.spyOn(BffService.prototype, 'isLoggedIn').mockResolvedValue(true);
    // A server error keeps the gate signed in without raising the account cache trigger, which
    // only a successful read does.
    vi.spyOn(BffService.prototype, 'fetchMe').mockRejectedValue(bffStatusError(500, 'http://h/v3/client/me'));
    const { store } = renderKit(<AuthGate />);
    await flush();
    await flush();
    expect(screen.getByText('home shell')).toBeTruthy();
    const { bffRefreshTriggerProvider, bffMeCacheTriggerProvider } = await import('../providers/bff');
    // Taken after sign-in has settled, so the differences below count only what the clock caused.
    const before = [store.get(bffRefreshTriggerProvider), store.get(bffMeCacheTriggerProvider)];

    // A minute of running time passes without a move, then the wall clock alone moves.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(store.get(bffRefreshTriggerProvider)).toBe(before[0]);
    vi.setSystemTime(Date.now() + jumpMs);
    // The move must be noticed within 15 seconds of running time, and both triggers must rise by
    // exactly one.
    await act(async () => vi.advanceTimersByTime(15_000));
    expect(store.get(bffRefreshTriggerProvider) - before[0]).toBe(rechecks);
    expect(store.get(bffMeCacheTriggerProvider) - before[1]).toBe(rechecks);
  });

  it('watches no clock while signed out', async () => {
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date', 'performance'],
    });
    vi.spyOn(BffService.prototype, 'isLoggedIn').mockResolvedValue(false);
    const { store } = renderKit(<AuthGate />);
    await flush();
    const { bffRefreshTriggerProvider } = await import('../providers/bff');
    // Ten minutes is well past the limit, so the trigger would rise if a watcher ran; the gate
    // starts one only while signed in.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(store.get(bffRefreshTriggerProvider)).toBe(0);
  });
});
