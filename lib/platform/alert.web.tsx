import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '../../ui/use-colors';
import { radius, space } from '../../ui/theme';
import { DEFAULT_BUTTONS, type AlertButton, type AlertRequest } from './alert-types';

export type { AlertButton } from './alert-types';

// React Native's Alert does nothing in the browser, so alerts are queued here and drawn by AlertHost.
let queue: AlertRequest[] = [];
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

export function showAlert(title: string, message?: string, buttons: AlertButton[] = DEFAULT_BUTTONS): void {
  queue = [...queue, { title, message, buttons: buttons.length > 0 ? buttons : DEFAULT_BUTTONS }];
  emit();
}

function dismiss(request: AlertRequest, button: AlertButton) {
  queue = queue.filter((item) => item !== request);
  emit();
  button.onPress?.();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function AlertHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => undefined,
  );
  const colors = useColors();
  const firstButton = useRef<View>(null);

  useEffect(() => {
    if (!current) return;
    const node = firstButton.current as unknown as { focus?: () => void } | null;
    node?.focus?.();
  }, [current]);

  if (!current) return null;
  const titleId = 'alert-title';
  const messageId = 'alert-message';
  return (
    <View style={styles.backdrop}>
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
            const color = button.style === 'destructive' ? colors.red : colors.blue;
            return (
              <Pressable
                key={`${button.text}-${index}`}
                ref={index === 0 ? firstButton : undefined}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => dismiss(current, button)}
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
