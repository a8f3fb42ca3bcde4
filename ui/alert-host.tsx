/*
 * Shows the current alert as a dialog over a backdrop and hands the pressed button back through
 * `dismissAlert`. The alert comes from `useCurrentAlert`, so this component keeps no copy of it:
 * dismissing changes the source, and the next render shows whatever is current then, or nothing.
 * Escape takes the same path as a press, with `escapeButton` choosing the button. The hooks run on
 * every render, also with no alert, and the early return comes after them.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { dismissAlert, useCurrentAlert } from '../lib/platform/alert';
import type { AlertButton, AlertRequest } from '../lib/platform/alert-types';
import { useModalLayer } from '../lib/platform/modal-layer';
import { radius, space } from './theme';
import { useColors } from './use-colors';
import { Text } from './text';

/** What Escape presses: the cancel button, or the only button there is; nothing when the choice must be made. */
export function escapeButton(request: AlertRequest): AlertButton | undefined {
  // The first button styled `cancel` wins wherever it stands. Without one, a lone "OK" is
  // returned, while two plain buttons, or an empty list, give undefined.
  return request.buttons.find((button) => button.style === 'cancel') ?? (request.buttons.length === 1 ? request.buttons[0] : undefined);
}

/**
 * Draws the alerts of `showAlert` where the platform has no alert of its own (the browser); on
 * phones the system draws them and the queue stays empty. Mounted once in the root layout.
 */
export function AlertHost() {
  const current = useCurrentAlert();
  const colors = useColors();
  const firstButton = useRef<View>(null);
  const layer = useRef<View>(null);
  const escape = current ? escapeButton(current) : undefined;
  // Left undefined when no button qualifies, so the layer gets no Escape handler and the alert
  // stays until a button is pressed.
  const onEscape = current && escape ? () => dismissAlert(current, escape) : undefined;
  // Called even when no alert shows, with `false` as the active flag, because hooks must run in
  // the same order on every render.
  useModalLayer(layer, current !== undefined, { onEscape });

  // Keyed on the alert itself: when one alert follows another, focus moves to the first button of
  // the new one, while a re-render with the same alert leaves focus where the person put it.
  useEffect(() => {
    if (!current) return;
    // The cast makes `focus` optional, so a missing node or one without that method is skipped
    // instead of throwing.
    const node = firstButton.current as unknown as { focus?: () => void } | null;
    node?.focus?.();
  }, [current]);

  if (!current) return null;
  // Fixed ids are enough while one dialog is drawn at a time; two hosts mounted together would
  // repeat them and confuse the label and description references.
  const titleId = 'alert-title';
  const messageId = 'alert-message';
  return (
    <View ref={layer} style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={current.message ? messageId : undefined}
        style={[styles.dialog, { backgroundColor: colors.surface, borderColor: colors.line }]}>
        <Text nativeID={titleId} role="heading" style={[styles.title, { color: colors.text }]}>
          {current.title}
        </Text>
        {current.message ? (
          <Text nativeID={messageId} style={[styles.message, { color: colors.muted }]}>
            {current.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => {
            // Only `destructive` changes the colour; a `cancel` button stays blue and differs by
            // its lighter weight.
            const color = button.style === 'destructive' ? colors.red : colors.blue;
            return (
              <Pressable
                key={`${button.text}-${index}`}
                ref={index === 0 ? firstButton : undefined}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => dismissAlert(current, button)}
                style={({ pressed }) => [
                  styles.button,
                  { borderColor: colors.line },
                  pressed && styles.pressed,
                ]}>
                <Text style={[styles.buttonText, { color }, button.style === 'cancel' && styles.cancel]}>
                  {button.text}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop is absolute, so it fills the host's positioned parent rather than the screen as
 * such. Buttons wrap onto further lines when their labels do not fit in the dialog, which is at
 * most 360 wide.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    zIndex: 1000,
  },
  dialog: { width: '100%', maxWidth: 360, borderRadius: radius.lg, borderWidth: 1, padding: space.xl, gap: space.md },
  title: { fontSize: 18, fontWeight: '800' },
  message: { fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space.sm, marginTop: space.sm },
  button: { minHeight: 44, paddingHorizontal: space.lg, borderRadius: radius.sm, borderWidth: 1, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
  cancel: { fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
