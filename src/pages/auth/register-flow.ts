// The registration as steps without a view: register, sign in when no token came back, read the account.
import { userFacingErrorMessage } from '../../common/errors/user-facing-error';
import type { Store } from '../../providers/store';
import type { BffMeResponse } from '../../services/bff/account';
import { logAuthError } from './auth-log';
import { raiseSignInCounters } from './login-flow';

export interface RegisterBackend {
  register(email: string, password: string, inviteCode?: string | null): Promise<void>;
  isLoggedIn(): Promise<boolean>;
  login(email: string, password: string): Promise<unknown>;
  fetchMe(): Promise<BffMeResponse>;
}

/** The e-mail and password whose account the backend has already created. */
export interface RegisteredAccount {
  readonly email: string;
  readonly password: string;
}

export type RegisterOutcome =
  | { readonly kind: 'done' }
  | {
      readonly kind: 'failed';
      readonly message: string;
      /** Set when the account exists although a later step failed: the next press only signs in. */
      readonly registered: RegisteredAccount | null;
    }
  | { readonly kind: 'gone' };

export async function runRegister(
  bff: RegisterBackend,
  store: Store,
  input: { readonly email: string; readonly password: string; readonly inviteCode: string },
  alreadyRegistered: RegisteredAccount | null,
  isMounted: () => boolean,
): Promise<RegisterOutcome> {
  const email = input.email.trim();
  const { password } = input;
  const inviteCode = input.inviteCode.trim();
  let registered =
    alreadyRegistered !== null && alreadyRegistered.email === email && alreadyRegistered.password === password
      ? alreadyRegistered
      : null;
  try {
    if (registered === null) {
      await bff.register(email, password, inviteCode === '' ? null : inviteCode);
      registered = { email, password };
    }
    if (!(await bff.isLoggedIn())) await bff.login(email, password);
    const me = await bff.fetchMe();
    raiseSignInCounters(me, store);
    if (!isMounted()) return { kind: 'gone' };
    return { kind: 'done' };
  } catch (error) {
    if (!isMounted()) return { kind: 'gone' };
    logAuthError(registered ? 'sign-in after registration failed' : 'registration failed', error);
    return { kind: 'failed', message: userFacingErrorMessage(error), registered };
  }
}
