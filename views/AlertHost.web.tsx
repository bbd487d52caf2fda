// The app's own alert and confirmation window on the web, with the caller's
// buttons, drawn as the child's windows are. A modal of its own keeps the
// focus inside and gives Escape, which cancels; it opens over any sheet.
import { useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { answerAlert, dismissAlert, isCancel, shownAlert, subscribeToAlerts, type AlertButton, type PendingAlert } from '../services/alert.web';
import { Window, windowText } from './dashboard/Window';
import { colors, fonts, fontSizes, radius, spacing } from './theme';

/** Which of the buttons goes ahead: the one action beside a cancel, else the first that is not one. */
function goingAhead(buttons: AlertButton[]): AlertButton | undefined {
  return buttons.find((b) => !isCancel(b)) ?? buttons[0];
}

export function AlertHost() {
  const alert = useSyncExternalStore(subscribeToAlerts, shownAlert, shownAlert);
  if (!alert) return null;
  // Keyed by the alert, so each one mounts afresh and takes the focus.
  return <AlertWindow key={alert.id} alert={alert} />;
}

function AlertWindow({ alert }: { alert: PendingAlert }) {
  const first = useRef<View>(null);
  const cancel = alert.buttons.find(isCancel);
  const ahead = goingAhead(alert.buttons);
  const confirm = cancel !== undefined && alert.buttons.length === 2;

  // Once shown (the modal has noted what had the focus, to give it back), the
  // safe answer takes the focus: Enter on a destructive question erases nothing.
  const focusFirst = () => (first.current as unknown as { focus?: () => void } | null)?.focus?.();

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      aria-label={alert.title}
      onShow={focusFirst}
      onRequestClose={() => dismissAlert(alert.id)}
    >
      <Window testID={confirm ? 'app-alert-confirm' : 'app-alert-alert'} label={alert.title}>
        <Text accessibilityRole="header" testID="app-alert-title" style={[windowText.title, styles.title]}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text testID="app-alert-message" style={windowText.subtitle}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={button === (cancel ?? ahead) ? first : undefined}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              testID={button === ahead ? 'app-alert-ahead' : undefined}
              onPress={() => answerAlert(alert.id, button)}
              style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
                styles.button,
                isCancel(button) ? styles.cancel : button.style === 'destructive' ? styles.destructive : styles.action,
                focused && styles.focused,
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </Window>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // A question, not a celebration: one size down from the child's windows.
  title: { fontSize: fontSizes.xl },
  buttons: { alignSelf: 'stretch', gap: spacing.sm, marginTop: spacing.sm },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
  },
  action: { backgroundColor: colors.accent },
  destructive: { backgroundColor: 'rgba(239,68,68,0.18)', borderWidth: 1, borderColor: colors.red },
  cancel: { backgroundColor: 'rgba(255,255,255,0.08)', borderWidth: 1, borderColor: colors.border },
  focused: { outlineColor: colors.text, outlineStyle: 'solid', outlineWidth: 2 },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg, textAlign: 'center' },
});
