import { Screen } from '../../ui';

export default function Profile() {
  return <Screen />;
}
