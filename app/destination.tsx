import { Screen } from '../ui';

export default function Destination() {
  return <Screen />;
}
