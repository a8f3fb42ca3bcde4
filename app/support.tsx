import { Screen } from '../ui';

export default function Support() {
  return <Screen />;
}
