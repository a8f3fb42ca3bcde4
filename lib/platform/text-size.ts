import { useWindowDimensions } from 'react-native';

/** The person's text size against the default (2 at 200 %): every text of the app is drawn that much larger. */
export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}

/** On phones the system scales every text by itself: nothing to do. */
export function followSystemTextSize(): void {}

/**
 * Keeps the texts inside `element` at their own size whatever the person's text size. On phones each text opts
 * out itself (`allowFontScaling={false}`), as iOS draws its tab bar: nothing to do here.
 */
export function keepTextSize(_element: unknown): void {}
