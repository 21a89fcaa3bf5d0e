import { CommonScaffold } from '../../widgets/scaffold/common-scaffold';

export function ForgotPasswordScreen(_props: { readonly initialEmail: string }) {
  return <CommonScaffold title="找回密码" body={null} />;
}
