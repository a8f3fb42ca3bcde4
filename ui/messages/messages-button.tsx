import { Button } from '../button';

/** "Messaggi" on a booking, with the count of the other party's messages not yet read. */
export function MessagesButton({ unread, onPress }: { unread: number; onPress: () => void }) {
  const label = unread > 0 ? `Messaggi (${unread > 99 ? '99+' : unread})` : 'Messaggi';
  const spoken = unread === 0 ? 'Messaggi' : unread === 1 ? 'Messaggi, 1 non letto' : `Messaggi, ${unread} non letti`;
  return <Button secondary icon="chatbubbles-outline" label={label} accessibilityLabel={spoken} onPress={onPress} />;
}
