/*
 * Gives the web build its alerts through a module-level queue and one component that draws its
 * head. showAlert may be called from anywhere: it appends to the queue and publishes it to the
 * mounted AlertHost, which shows one dialog at a time. A button press removes that alert,
 * publishes again and then runs the button's action. An AlertHost must be mounted for anything to
 * appear; alerts raised earlier wait in the queue.
 */
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { AlertButton, ShowAlert } from "./alertTypes";
import { COLORS } from "./theme";

export type { AlertButton };

interface PendingAlert {
  /**
   * Identifies the alert for removal and for its DOM ids, so two alerts with the same text stay
   * distinct.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// react-native-web's Alert does nothing, so alerts queue here and AlertHost draws the first.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<(alerts: PendingAlert[]) => void>();
/**
 * Hands over the array itself. Writers replace the queue and never mutate it, because React skips
 * a state update that gets the same reference.
 */
const publish = () => listeners.forEach((listener) => listener(queue));

export const showAlert: ShowAlert = (title, message, buttons) => {
  // A missing or empty button list becomes a single OK, as a dialog without buttons could not be
  // closed.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: "OK" }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  publish();
};

function close(alert: PendingAlert, button: AlertButton) {
  // The alert leaves the queue before its action runs, so an action that throws can't keep the
  // dialog open, and one that calls showAlert queues its new alert behind those already waiting.
  queue = queue.filter((item) => item.id !== alert.id);
  publish();
  button.onPress?.();
}

export function AlertHost() {
  const [alerts, setAlerts] = useState<PendingAlert[]>(queue);
  useEffect(() => {
    listeners.add(setAlerts);
    // Picks up alerts queued between the first render and this subscription, which no listener
    // would have received.
    setAlerts(queue);
    return () => {
      // setAlerts keeps its identity across renders, so this removes the same function that was
      // added.
      listeners.delete(setAlerts);
    };
  }, []);
  // Only the oldest alert is drawn; with two queued, closing the first brings up the second.
  const alert = alerts[0];
  if (!alert) return null;
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        style={styles.dialog}
      >
        <Text nativeID={titleId} role="heading" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              accessibilityLabel={button.text}
              onPress={() => close(alert, button)}
              style={styles.button}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === "destructive" ? { color: COLORS.red } : null,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "rgba(0,0,0,0.4)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
    zIndex: 1000,
  },
  dialog: {
    backgroundColor: COLORS.white,
    borderRadius: 14,
    padding: 20,
    width: "100%",
    maxWidth: 360,
  },
  title: { fontSize: 18, fontWeight: "800", color: COLORS.text, marginBottom: 8 },
  message: { fontSize: 15, color: "#333333", marginBottom: 12 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", gap: 8 },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 14,
    minHeight: 44,
    minWidth: 44,
    justifyContent: "center",
  },
  buttonText: { color: COLORS.primary, fontWeight: "700", fontSize: 15 },
});
