import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { BackButton } from "../ui/BackButton";

/** The web's header draws our own back control: the library's is small and named in English. */
export function backControl(label: string, goBack: () => void): NativeStackNavigationOptions {
  return {
    headerLeft: ({ canGoBack, tintColor }) =>
      canGoBack ? <BackButton label={label} tintColor={tintColor} onPress={goBack} /> : null,
  };
}
