/*
 * Draws a separator across its container, as thin as the device can show, in the scope's line
 * colour.
 */
import { StyleSheet, View } from 'react-native';

import { useColors } from './use-colors';

export function Divider() {
  const colors = useColors();
  return <View style={[styles.divider, { backgroundColor: colors.line }]} />;
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
});
