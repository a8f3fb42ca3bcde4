import { Screen } from '../../ui';

export default function LegalIndex() {
  return <Screen />;
}
