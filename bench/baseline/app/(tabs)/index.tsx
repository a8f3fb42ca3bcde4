/*
 * A counter screen: a press stores presses + 1 and the re-render shows it, so two presses read
 * "Premuto 2 volte".
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

export default function Home() {
  const [presses, setPresses] = useState(0);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <Text>Prima scheda</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Prova" onPress={() => setPresses(presses + 1)}>
        <Text>{`Premuto ${presses} volte`}</Text>
      </Pressable>
    </View>
  );
}
