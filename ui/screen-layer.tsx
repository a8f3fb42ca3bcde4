import { useIsFocused } from 'expo-router';
import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOutOfReach } from '../lib/platform/out-of-reach';

/**
 * A navigator's screen. A screen not in front stays drawn (a tab not chosen, the screens under the one pushed on
 * top of them): it is out of reach of the keyboard and the screen reader until it comes to the front again.
 */
export function ScreenLayer({ children }: { children: ReactNode }) {
  const layer = useRef<View>(null);
  useOutOfReach(layer, !useIsFocused());
  return (
    <View ref={layer} style={styles.layer}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ layer: { flex: 1 } });
