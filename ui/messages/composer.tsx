import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Ionicons } from '../icon';
import { radius, space } from '../theme';
import { Text, useScaledTextStyle } from '../text';
import { useColors } from '../use-colors';

const MIN_HEIGHT = 44;
const MAX_HEIGHT = 140;
/** The count of characters shows once the text comes this close to the limit. */
const COUNT_FROM = 0.8;
// A browser measures the field's content with its padding (the text area's scroll height); phones without it.
const MEASURED_PADDING = Platform.OS === 'web' ? 0 : 2 * space.sm;

type ComposerProps = {
  maxLength: number;
  /** Sends the text; the field empties when it answers true. */
  onSend: (text: string) => boolean;
};

/** The field of a thread: it grows with the text up to a few lines, then scrolls; the send button beside it. */
export function Composer({ maxLength, onSend }: ComposerProps) {
  const colors = useColors();
  const fieldText = useScaledTextStyle(styles.field);
  const [text, setText] = useState('');
  const [height, setHeight] = useState(MIN_HEIGHT);
  const empty = text.trim() === '';
  const send = () => {
    if (!empty && onSend(text)) {
      setText('');
      setHeight(MIN_HEIGHT);
    }
  };
  return (
    <View style={[styles.bar, { borderColor: colors.line, backgroundColor: colors.bg }]}>
      <View style={styles.fieldColumn}>
        <TextInput
          multiline
          value={text}
          onChangeText={setText}
          maxLength={maxLength}
          accessibilityLabel="Messaggio"
          placeholder="Scrivi un messaggio"
          placeholderTextColor={colors.muted}
          onContentSizeChange={(event) => setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.ceil(event.nativeEvent.contentSize.height) + MEASURED_PADDING)))}
          style={[fieldText, { height, color: colors.text, backgroundColor: colors.surface, borderColor: colors.line }]}
        />
        {text.length >= maxLength * COUNT_FROM ? (
          <Text style={[styles.count, { color: colors.muted }]} accessibilityLiveRegion="polite">{`${text.length}/${maxLength}`}</Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Invia"
        accessibilityState={{ disabled: empty }}
        disabled={empty}
        onPress={send}
        style={({ pressed }) => [styles.send, { backgroundColor: colors.blue }, empty && styles.inactive, pressed && styles.pressed]}>
        <Ionicons name="send" size={19} color={colors.blueInk} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm, borderTopWidth: 1, paddingTop: space.sm },
  fieldColumn: { flex: 1, gap: 2 },
  field: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: space.md, paddingVertical: space.sm, fontSize: 16, lineHeight: 22 },
  count: { fontSize: 12, alignSelf: 'flex-end' },
  send: { width: MIN_HEIGHT, height: MIN_HEIGHT, borderRadius: MIN_HEIGHT / 2, alignItems: 'center', justifyContent: 'center' },
  inactive: { opacity: 0.42 },
  pressed: { opacity: 0.8 },
});
