import { Screen } from '../ui';

export default function HostApplication() {
  return <Screen />;
}
