import { Alert } from "react-native";
import type { AlertButton, ShowAlert } from "./alertTypes";

export type { AlertButton };

/** Every alert of the app goes through here; phones get the platform's own dialog. */
export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};

/** Phones need no host: the platform draws the dialog. */
export function AlertHost(): null {
  return null;
}
