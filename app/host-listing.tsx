import { Screen } from '../ui';

export default function Host() {
  return <Screen />;
}
