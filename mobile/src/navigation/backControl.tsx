// Same extension as its web twin: the bundler looks for platform files one extension at a time.
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";

/**
 * Phones keep their own back control (a full-size target by the platform's rules); its title
 * is the one it reads out, in the app's language.
 */
export function backControl(label: string, _goBack: () => void): NativeStackNavigationOptions {
  return { headerBackTitle: label };
}
