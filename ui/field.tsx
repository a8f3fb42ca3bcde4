import type { Ref } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { radius, space } from './theme';
import { useColors } from './use-colors';
import { Text, useScaledTextStyle } from './text';

type FieldProps = TextInputProps & { label: string; hint?: string; inputRef?: Ref<TextInput> };

export function Field({ label, hint, inputRef, style, ...inputProps }: FieldProps) {
  const colors = useColors();
  const inputStyle = useScaledTextStyle([styles.input, { color: colors.text }, style]);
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
