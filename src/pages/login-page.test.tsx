// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BffLoginException } from '../common/errors/login-error';
import { commonPrint } from '../common/print';
import { cssColor } from '../common/theme/color-ext';
import { bffMeCacheTriggerProvider, bffRefreshTriggerProvider } from '../providers/bff';
import { createContainer } from '../providers/store';
import { BffService } from '../services/bff-service';
import { RouteScope } from '../widgets/routes/navigator-seam';
import { renderKit } from '../widgets/test-support';
import { LoginPage } from './login-page';

// The spies sit on `BffService.prototype` and the shared `commonPrint`, so they would leak their
// results and recorded calls into the next test if not restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Supplies a route whose `pop` is a spy, which is how a test sees the page close itself. The store
 * is returned as well, for reading the sign-in counters.
 */
function renderPage() {
  const pop = vi.fn();
  const store = createContainer();
  const view = renderKit(
    <RouteScope.Provider value={{ pop, maybePop: () => {} }}>
      <LoginPage />
    </RouteScope.Provider>,
    { store },
  );
  return { pop, store, view };
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

async function submit(email: string, password: string) {
  fireEvent.change(field('邮箱'), { target: { value: email } });
  fireEvent.change(field('密码'), { target: { value: password } });
  // The async `act` lets the promise chain started by the click settle, so results of mocked calls
  // are rendered when this returns. No blur is fired, so a password error seen afterwards comes
  // from submitting.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
  });
}

describe('LoginPage', () => {
  it('asks for both fields before anything else and sends nothing', async () => {
    const login = vi.spyOn(BffService.prototype, 'login');
    renderPage();
    await submit('user@quvi.test', '');
    expect(screen.getByText('请填写邮箱和密码')).toBeTruthy();
    expect(screen.getByText('请输入密码')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('shows a failure in the error colour and logs it without the request', async () => {
    // The error carries a request body holding the password, as an HTTP client's error may.
    // Logging the whole object would put that text in the output, which the last log check rules
    // out.
    const failure = Object.assign(
      new BffLoginException({ code: 'AUTH_INVALID_CREDENTIALS', message: 'Invalid email or password' }),
      { config: { data: '{"password":"secret-pass1"}' } },
    );
    vi.spyOn(BffService.prototype, 'login').mockRejectedValue(failure);
    const log = vi.spyOn(commonPrint, 'log');
    const { view, pop } = renderPage();
    await submit('user@quvi.test', 'secret-pass1');
    const message = await screen.findByRole('alert');
    expect(message.textContent).not.toBe('');
    expect(getComputedStyle(message).color).toBe(cssColor(view.context.colorScheme.error));
    expect(log.mock.calls.map(([line]) => line).join('\n')).toContain('BFF login/fetchMe error');
    expect(log.mock.calls.map(([line]) => line).join('\n')).not.toContain('secret-pass1');
    expect(pop).not.toHaveBeenCalled();
  });

  it('sends the trimmed e-mail unchecked, raises the counters and closes', async () => {
    // The page ignores what `login` resolves to, so an empty object is enough; the account data
    // comes from `fetchMe`.
    const login = vi.spyOn(BffService.prototype, 'login').mockResolvedValue({} as never);
    vi.spyOn(BffService.prototype, 'fetchMe').mockResolvedValue({
      id: '1',
      email: 'not-an-address',
      balance: 0,
      subscription: null,
    });
    const { pop, store } = renderPage();
    // The spaces around the address are removed, but its missing @ stops nothing: the page leaves
    // judging the format to the server. Each counter then reads 1, showing a single raise per
    // sign-in.
    await submit('  not-an-address ', 'good-pass1');
    expect(login).toHaveBeenCalledWith('not-an-address', 'good-pass1');
    expect(store.get(bffMeCacheTriggerProvider)).toBe(1);
    expect(store.get(bffRefreshTriggerProvider)).toBe(1);
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
