import { Screen } from '../ui';

export default function Welcome() {
  return <Screen />;
}
