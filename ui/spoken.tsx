import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from './text';

type SpokenProps = {
  /** What a screen reader says for the whole group. */
  label: string;
  /** A picture of a value (stars), rather than figures and codes that read as a line of text. */
  picture?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A group of drawn parts read out as one name. A name on an element without a role is ignored by browsers, so
 * on the web a picture takes the `img` role and text reads through a visually hidden copy of the label, the
 * drawn parts hidden from screen readers; phones read the grouped element's label.
 */
export function Spoken({ label, picture = false, style, children }: SpokenProps) {
  if (picture) {
    return (
      <View role="img" aria-label={label} style={style}>
        {children}
      </View>
    );
  }
  if (Platform.OS !== 'web') {
    return (
      <View accessible accessibilityRole="text" accessibilityLabel={label} style={style}>
        {children}
      </View>
    );
  }
  return (
    <View style={style}>
      <Text style={styles.hidden}>{label}</Text>
      <View aria-hidden style={styles.drawn}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', opacity: 0 },
  // The drawn parts lay out as children of the group itself.
  drawn: { display: 'contents' },
});
