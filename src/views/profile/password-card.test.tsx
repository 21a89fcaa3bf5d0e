// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocalizations } from '../../l10n';
import type { BffMeResponse } from '../../services/bff/account';
import { BffService } from '../../services/bff-service';
import { renderKit } from '../../widgets/test-support';
import { PasswordCard } from './password-card';
import { CURRENT_CHECK_FAILED_MESSAGE } from './password-rules';

/**
 * The email must not be blank: the card would report the check as unavailable without calling the
 * backend, and checks would stay empty.
 */
const me: BffMeResponse = { id: '1', email: 'user@example.com', balance: 0, subscription: null };

/** Checks of the current password that answer when the test says, in any order. */
let checks: { resolve: () => void; reject: () => void }[];

beforeEach(() => {
  checks = [];
  const verifyCurrentPassword = () =>
    new Promise<void>((resolve, reject) => {
      // Stored in call order, so checks[0] is the oldest request whichever is settled first.
      checks.push({ resolve, reject: () => reject(new Error('wrong password')) });
    });
  vi.spyOn(BffService, 'instance').mockReturnValue({ verifyCurrentPassword } as unknown as BffService);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function openForm() {
  renderKit(<PasswordCard me={me} mounted={() => true} />);
  fireEvent.click(screen.getByRole('button', { name: appLocalizations.profileChangePasswordAction }));
  return screen.getByLabelText(appLocalizations.profileCurrentPassword);
}

const leave = (field: HTMLElement) => {
  fireEvent.focus(field);
  fireEvent.blur(field);
};
/**
 * All three fields use this label for their tick, but the tests fill only the current password, so
 * at most one can match.
 */
const tick = () => screen.queryByLabelText('字段格式正确');

describe('the current password check: only the latest answer counts', () => {
  it('ignores an older check that answers after a newer one', async () => {
    const field = openForm();
    fireEvent.change(field, { target: { value: 'Secret1234' } });
    leave(field);
    leave(field);
    expect(checks).toHaveLength(2);
    // The async act lets the code after the card's await run and render before the next
    // expectation.
    await act(async () => checks[1].resolve());
    expect(tick()).not.toBeNull();
    // The edit made the generation 1 and the two blurs took 2 and 3, so this rejection belongs to
    // 2 and is dropped.
    await act(async () => checks[0].reject());
    expect(tick()).not.toBeNull();
    expect(screen.queryByText(CURRENT_CHECK_FAILED_MESSAGE)).toBeNull();
  });

  it('ignores an answer for a text the user has changed since', async () => {
    const field = openForm();
    fireEvent.change(field, { target: { value: 'Secret1234' } });
    leave(field);
    fireEvent.change(field, { target: { value: 'Secret12345' } });
    // This check took generation 2 and the second edit moved it to 3, so even a success must not
    // light the tick.
    await act(async () => checks[0].resolve());
    expect(tick()).toBeNull();
  });
});
