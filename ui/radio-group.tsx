import { useRef, type ReactNode } from 'react';
import { Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

type OptionState = { checked: boolean; pressed: boolean };

type RadioGroupProps<T> = {
  /** The group's name, read before its choices. */
  label: string;
  options: readonly T[];
  /** The chosen option; with none chosen the first one is the group's tab stop. */
  value: T | undefined;
  onChange: (option: T) => void;
  keyOf: (option: T) => string | number;
  /** Each choice's own name. */
  labelOf: (option: T) => string;
  renderOption: (option: T, state: OptionState) => ReactNode;
  optionStyle: (state: OptionState) => StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type Focusable = { focus?: () => void };

/** The two patterns people know for one choice among a few: a radio group, or tabs that switch a view. */
const PATTERNS = {
  radio: { group: 'radiogroup', option: 'radio', state: 'aria-checked' },
  tabs: { group: 'tablist', option: 'tab', state: 'aria-selected' },
} as const;

/** Where a key moves the choice, from the option at `index` of `count`; undefined for other keys. */
export function radioTarget(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * A set of exclusive choices drawn as a radio group: on the keyboard the group is one Tab stop (the chosen
 * option), the arrow keys move and choose, Home and End go to the first and the last.
 */
export function RadioGroup<T>(props: RadioGroupProps<T>) {
  return <ExclusiveChoice pattern="radio" {...props} />;
}

/** Tabs that switch what a screen shows: the keyboard of a radio group, announced as a tab list. */
export function TabList<T>(props: RadioGroupProps<T>) {
  return <ExclusiveChoice pattern="tabs" {...props} />;
}

function ExclusiveChoice<T>({
  pattern,
  label,
  options,
  value,
  onChange,
  keyOf,
  labelOf,
  renderOption,
  optionStyle,
  style,
  testID,
}: RadioGroupProps<T> & { pattern: keyof typeof PATTERNS }) {
  const roles = PATTERNS[pattern];
  const optionRefs = useRef<(View | null)[]>([]);
  const chosenIndex = value === undefined ? -1 : options.findIndex((option) => keyOf(option) === keyOf(value));
  const tabStop = chosenIndex >= 0 ? chosenIndex : 0;

  const choose = (index: number) => {
    onChange(options[index]);
    (optionRefs.current[index] as Focusable | null)?.focus?.();
  };

  return (
    <View role={roles.group} aria-label={label} style={style} testID={testID}>
      {options.map((option, index) => {
        const checked = index === chosenIndex;
        // Only the browser has a Tab order and arrow keys to answer; phones move by swipes.
        const keyboard =
          Platform.OS === 'web'
            ? {
                tabIndex: index === tabStop ? 0 : -1,
                onKeyDown: (event: { key: string; preventDefault: () => void }) => {
                  const target = event.key === ' ' ? index : radioTarget(event.key, index, options.length);
                  if (target === undefined) return;
                  event.preventDefault();
                  choose(target);
                },
              }
            : {};
        return (
          <Pressable
            key={keyOf(option)}
            ref={(node) => {
              optionRefs.current[index] = node;
            }}
            role={roles.option}
            {...{ [roles.state]: checked }}
            accessibilityLabel={labelOf(option)}
            onPress={() => onChange(option)}
            style={({ pressed }) => optionStyle({ checked, pressed })}
            {...(keyboard as object)}>
            {({ pressed }) => renderOption(option, { checked, pressed })}
          </Pressable>
        );
      })}
    </View>
  );
}
