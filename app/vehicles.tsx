import { Screen } from '../ui';

export default function Vehicles() {
  return <Screen />;
}
