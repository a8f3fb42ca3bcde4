import { Screen } from '../../ui';

export default function Space() {
  return <Screen />;
}
