import { ChoiceRow } from './access-choice';
import type { IconName } from '../icon';

export type ProofChoiceProps = {
  title: string;
  subtitle: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
};

/** One kind of proof document, announced as a radio button; drawn like the access choices. */
export function ProofChoice(props: ProofChoiceProps) {
  return <ChoiceRow {...props} role="radio" />;
}
