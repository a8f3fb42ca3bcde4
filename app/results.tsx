import { Screen } from '../ui';

export default function Results() {
  return <Screen />;
}
