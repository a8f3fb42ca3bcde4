import type { ReactNode, Ref } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { space } from './theme';
import { useColors } from './use-colors';

type ScreenProps = { children?: ReactNode; edge?: boolean; safeTop?: boolean };

/** Full-height container on the screen background. */
export function Screen({ children, edge = false, safeTop = false }: ScreenProps) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.screen,
        { backgroundColor: colors.bg },
        !edge && styles.inset,
        safeTop ? { paddingTop: insets.top + space.sm + (edge ? 0 : space.md) } : { paddingBottom: insets.bottom },
      ]}>
      {children}
    </View>
  );
}

type PageProps = Omit<ScrollViewProps, 'contentContainerStyle'> & {
  children?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The scroll view, for screens that scroll to a position. */
  ref?: Ref<ScrollView>;
};

/**
 * Scrolling content. Taps on controls act at once while the keyboard is open
 * ("handled"); a tap on empty space closes the keyboard.
 */
export function Page({ children, contentContainerStyle, ref, ...scrollProps }: PageProps) {
  const insets = useSafeAreaInsets();
  const flat = StyleSheet.flatten(contentContainerStyle) ?? {};
  const bottom = typeof flat.paddingBottom === 'number' ? flat.paddingBottom : 32;
  return (
    <ScrollView
      ref={ref}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      {...scrollProps}
      contentContainerStyle={[styles.page, flat, { paddingBottom: bottom + insets.bottom }]}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, gap: space.md },
  inset: { paddingHorizontal: space.lg, paddingTop: space.md },
  page: { gap: 14 },
});
