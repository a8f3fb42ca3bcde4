import { Screen } from '../../ui';

export default function LegalDetail() {
  return <Screen />;
}
