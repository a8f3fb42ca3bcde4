import { Screen } from '../ui';

export default function Login() {
  return <Screen />;
}
