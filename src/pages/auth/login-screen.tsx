export interface LoginScreenProps {
  readonly onLoginSuccess: () => void;
}

export function LoginScreen(_props: LoginScreenProps) {
  return <div data-testid="auth-login-screen" />;
}
