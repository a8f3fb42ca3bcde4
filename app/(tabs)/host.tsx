import { Screen } from '../../ui';

export default function HostHome() {
  return <Screen />;
}
