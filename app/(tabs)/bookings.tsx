import { Screen } from '../../ui';

export default function Bookings() {
  return <Screen />;
}
