import { Screen } from '../ui';

export default function Register() {
  return <Screen />;
}
