import { CommonScaffold } from '../../widgets/scaffold/common-scaffold';

export function RegisterScreen() {
  return <CommonScaffold title="注册账号" body={null} />;
}
