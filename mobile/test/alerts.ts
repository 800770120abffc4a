/*
 * Replaces the native Alert.alert with a recorder, so a test can read what a screen asked and
 * answer it by button text. The mock and the returned object share one array, which keeps the
 * alerts in the order shown.
 */
import { act } from "@testing-library/react-native";
import { Alert } from "react-native";
import type { AlertButton } from "../src/ui/alertTypes";

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export interface Alerts {
  shown: ShownAlert[];
  last(): ShownAlert | undefined;
  press(text: string): Promise<void>;
  restore(): void;
}

/** Records the native alerts a screen shows; `press` answers the latest one. */
export function watchAlerts(): Alerts {
  const shown: ShownAlert[] = [];
  const spy = jest.spyOn(Alert, "alert").mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons as AlertButton[] | undefined });
  });
  return {
    shown,
    last: (): ShownAlert | undefined => shown[shown.length - 1],
    async press(text: string) {
      const alert = shown[shown.length - 1];
      const button = alert?.buttons?.find((b) => b.text === text);
      if (!alert) throw new Error("no alert shown");
      // An alert without buttons still gets an OK from the platform, so pressing that one is
      // allowed and does nothing.
      if (!button && text !== "OK") throw new Error(`alert "${alert.title}" has no button ${text}`);
      // State changes made by the handler are applied before press resolves.
      await act(async () => {
        button?.onPress?.();
      });
    },
    restore: () => spy.mockRestore(),
  };
}
