import { useNavigation } from "@react-navigation/native";
import { useEffect } from "react";
import { Linking } from "react-native";

/** The token of a partner's invitation link (`…/?invite=TOKEN`), or null. */
export function inviteToken(url: string | null): string | null {
  const m = url ? /[?&]invite=([A-Za-z0-9_-]{20,100})(?:&|#|$)/.exec(url) : null;
  return m?.[1] ?? null;
}

/** An invitation link opens its page once, whoever is signed in. */
export function InviteLink() {
  const navigation = useNavigation();
  useEffect(() => {
    let live = true;
    Linking.getInitialURL()
      .then((url) => {
        const token = inviteToken(url);
        if (live && token) navigation.navigate("Invite", { token });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [navigation]);
  return null;
}
