// Where the sign-in screens open their neighbours: each opener is its own module's export.
import { navigatorSeam } from '../../widgets/routes/navigator-seam';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { RegisterScreen } from './register-screen';

/** The registration screen; true once an account was registered and read. */
export function openRegisterScreen(): Promise<boolean | null> {
  return navigatorSeam.pushPage<boolean>(<RegisterScreen />);
}

export function openForgotPasswordScreen(initialEmail: string): void {
  void navigatorSeam.pushPage(<ForgotPasswordScreen initialEmail={initialEmail} />);
}

export { openGuestSupport } from './guest-support-page';
