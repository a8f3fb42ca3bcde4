import { View } from 'react-native';

import { formatTime } from '../../lib/format';
import { Notice } from '../badge';

/** "Senza connessione · aggiornato alle 10:42": the page shows the last answer that came in. */
export function OfflineNotice({ updatedAt }: { updatedAt: number }) {
  return (
    <View accessibilityLiveRegion="polite">
      <Notice tone="warning" icon="cloud-offline-outline">
        {`Senza connessione · aggiornato alle ${formatTime(updatedAt)}`}
      </Notice>
    </View>
  );
}
