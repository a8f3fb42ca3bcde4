import { useState, type Ref } from 'react';
import { Platform, StyleSheet, TextInput, View, type LayoutChangeEvent, type TextInputContentSizeChangeEvent, type TextInputProps } from 'react-native';

import { radius, space } from './theme';
import { useColors } from './use-colors';
import { Text, useScaledTextStyle } from './text';

type FieldProps = TextInputProps & { label: string; hint?: string; inputRef?: Ref<TextInput> };

/**
 * A browser's text area keeps the height it was first drawn with, where a phone's grows with its text: on the web
 * a field of several lines takes the height of its text, measured again as the text changes and as the field is
 * drawn at another width (React Native Web measures it each time the handler changes).
 */
function useGrowingTextArea(props: Pick<TextInputProps, 'multiline' | 'onContentSizeChange' | 'onLayout'>) {
  const [textHeight, setTextHeight] = useState<number | null>(null);
  const [, setWidth] = useState(0);
  if (!props.multiline || Platform.OS !== 'web') return { height: null, onContentSizeChange: props.onContentSizeChange, onLayout: props.onLayout };
  return {
    height: textHeight,
    onContentSizeChange: (event: TextInputContentSizeChangeEvent) => {
      setTextHeight(event.nativeEvent.contentSize.height);
      props.onContentSizeChange?.(event);
    },
    onLayout: (event: LayoutChangeEvent) => {
      setWidth(event.nativeEvent.layout.width);
      props.onLayout?.(event);
    },
  };
}

export function Field({ label, hint, inputRef, style, ...inputProps }: FieldProps) {
  const colors = useColors();
  const textArea = useGrowingTextArea(inputProps);
  const inputStyle = useScaledTextStyle([styles.input, { color: colors.text }, style, textArea.height !== null && { height: textArea.height }]);
  return (
    <View style={[styles.box, { backgroundColor: colors.surface, borderColor: colors.line }]}>
      <Text style={[styles.label, { color: colors.muted }]} importantForAccessibility="no" aria-hidden>
        {label.toUpperCase()}
      </Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        placeholderTextColor={colors.muted}
        {...inputProps}
        onContentSizeChange={textArea.onContentSizeChange}
        onLayout={textArea.onLayout}
        style={inputStyle}
      />
      {hint ? <Text style={[styles.hint, { color: colors.muted }]}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: space.lg, paddingVertical: space.md, gap: space.xs },
  label: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8 },
  input: { fontSize: 17, paddingVertical: 4, minHeight: 30 },
  hint: { fontSize: 12, lineHeight: 17 },
});
