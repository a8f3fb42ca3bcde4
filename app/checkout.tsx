import { Screen } from '../ui';

export default function Checkout() {
  return <Screen />;
}
