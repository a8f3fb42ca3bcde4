import { Pressable, type PressableProps } from 'react-native';

type TouchableProps = PressableProps & {
  accessibilityRole: NonNullable<PressableProps['accessibilityRole']>;
  accessibilityLabel: string;
};

/**
 * A pressable area drawn by the screen itself (a map pin, a chip, a card): it must say what it is
 * and what it is called, so that every control can be found by role and name.
 */
export function Touchable(props: TouchableProps) {
  return <Pressable {...props} />;
}
