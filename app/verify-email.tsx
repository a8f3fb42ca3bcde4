import { Screen } from '../ui';

export default function VerifyEmail() {
  return <Screen />;
}
