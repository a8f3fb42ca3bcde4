import { useWindowDimensions } from 'react-native';

/** The person's text size against the default (2 at 200 %): every text of the app is drawn that much larger. */
export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}

/** On phones the system scales every text by itself: nothing to do. */
export function followSystemTextSize(): void {}
