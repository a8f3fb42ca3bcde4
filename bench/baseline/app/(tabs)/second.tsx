/*
 * Draws a static screen with one centred line of text.
 */
import { Text, View } from 'react-native';

export default function Second() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Seconda scheda</Text>
    </View>
  );
}
