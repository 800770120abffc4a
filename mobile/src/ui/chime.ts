import { Vibration } from "react-native";

/** A new order wants attention: phones vibrate (the app ships no sound file). */
export function chime(): void {
  Vibration.vibrate(400);
}
