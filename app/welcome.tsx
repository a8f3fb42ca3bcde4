/*
 * Entry screen that sends a visitor on to sign-up, login or the map. The routes hang on three
 * button handlers, and the screen holds no state of its own. Sizes and spacing sit in one static
 * stylesheet, while colours are read through useColors during render and merged over it inline.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Body, Button, Ionicons, Label, Screen, radius, space, useColors } from '../ui';

export default function Welcome() {
  // Sign-up and login are pushed, so going back returns here; the map uses replace, which takes
  // this screen out of the history.
  const router = useRouter();
  const colors = useColors();
  return (
    <Screen safeTop>
      <View style={styles.hero}>
        <View style={[styles.tile, { backgroundColor: colors.blueSoft }]}>
          <Ionicons name="car-sport" size={40} color={colors.blue} />
        </View>
        <Label accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          {'Parcheggia.\nÈ già tuo.'}
        </Label>
        <Body muted center>
          Trova e prenota un posto privato vicino a te.
        </Body>
      </View>
      <View style={styles.actions}>
        <Button label="Inizia" icon="arrow-forward" onPress={() => router.push('/register')} />
        <Button label="Ho già un account" secondary onPress={() => router.push('/login')} />
        <Button label="Esplora la mappa" secondary onPress={() => router.replace('/')} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  hero: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg, paddingHorizontal: space.md },
  tile: { width: 84, height: 84, borderRadius: radius.xl, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 40, lineHeight: 46, fontWeight: '800', letterSpacing: -0.8, textAlign: 'center' },
  actions: { gap: space.md, paddingBottom: space.lg },
});
