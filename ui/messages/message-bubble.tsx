import { StyleSheet, View } from 'react-native';

import { formatTime } from '../../lib/format';
import type { ThreadLine } from '../../lib/messages/use-thread';
import { Button } from '../button';
import { Spoken } from '../spoken';
import { radius, space } from '../theme';
import { Text } from '../text';
import { useColors } from '../use-colors';

/** "Inviato", "Letto", "Invio in corso", or why it was not sent. */
function deliveryText(line: ThreadLine): string {
  if (line.delivery === 'sending') return 'Invio in corso';
  if (line.delivery === 'failed') return line.failure ?? 'Non inviato';
  return line.read ? 'Letto' : 'Inviato';
}

/**
 * One message, the person's own on the right. The text is drawn as written: never read as markup, links
 * left as plain text. A screen reader hears who wrote it, when, the text and, for the person's own, its state.
 */
export function MessageBubble({ line, counterpartName, onRetry }: { line: ThreadLine; counterpartName: string; onRetry: () => void }) {
  const colors = useColors();
  const who = line.mine ? 'Tu' : counterpartName;
  const when = line.sentAt ? formatTime(line.sentAt) : '';
  const text = line.text === '' ? 'Messaggio rimosso' : line.text;
  const status = line.mine ? deliveryText(line) : '';
  const spoken = [who, when, text, status].filter((part) => part !== '').join(', ');
  const failed = line.delivery === 'failed';
  return (
    <View style={[styles.row, line.mine ? styles.mine : styles.theirs]}>
      <Spoken
        label={spoken}
        style={[
          styles.bubble,
          line.mine
            ? { backgroundColor: colors.blueSoft, borderColor: failed ? colors.red : colors.blueSoft }
            : { backgroundColor: colors.surface, borderColor: colors.line },
        ]}>
        <Text selectable style={[styles.text, { color: colors.text }, line.text === '' && { color: colors.muted, fontStyle: 'italic' }]}>
          {text}
        </Text>
        <Text style={[styles.meta, { color: failed ? colors.red : colors.muted }]}>{[when, status].filter((part) => part !== '').join(' · ')}</Text>
      </Spoken>
      {failed ? <Button compact secondary icon="refresh" label="Riprova" accessibilityLabel="Riprova a inviare il messaggio" onPress={onRetry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: space.xs, maxWidth: '100%' },
  mine: { alignItems: 'flex-end' },
  theirs: { alignItems: 'flex-start' },
  bubble: { maxWidth: '86%', borderWidth: 1, borderRadius: radius.md, paddingHorizontal: space.md, paddingVertical: space.sm, gap: 2 },
  text: { fontSize: 16, lineHeight: 22 },
  meta: { fontSize: 12, lineHeight: 16 },
});
