import { useWindowDimensions } from 'react-native';

/** The person's text size against the default (2 at 200 %): every text of the app is drawn that much larger. */
export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}

/**
 * What the kit's texts multiply their own font sizes by. Phones scale every text by the system's text size
 * themselves (`allowFontScaling`, on by default), so the kit adds nothing.
 */
export function useFontSizeFactor(): number {
  return 1;
}
