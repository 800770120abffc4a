import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useRef, useState } from "react";
import { api } from "../../api";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../../api/config";
import { useAuth } from "../../app/AuthContext";
import { useLang } from "../../app/LanguageContext";
import { failureCode } from "../../api/replies";
import type { RootStackParamList } from "../../navigation/types";
import type { City } from "../../ui/theme";
import { showAlert } from "../../ui/alert";

export const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The form's values and its two actions; the login flag comes from `mode` once. */
export function useEmailAuth(mode: unknown) {
  // Only for the way back in after a lock: a session itself is landed by Root.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { signIn } = useAuth();
  const { t } = useLang();
  const [login, setLogin] = useState(() => mode === "login");
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [phone, setPhone] = useState("");
  const [city, setCity] = useState<City | string>("Douala");
  const [busy, setBusy] = useState(false);
  // The state alone lags a render behind: two taps in one frame would both pass it.
  const busyRef = useRef(false);

  const doAuth = async (address: string, secret: string, forceLogin: boolean) => {
    busyRef.current = true;
    setBusy(true);
    try {
      const reply =
        login || forceLogin
          ? await api.emailLogin({ email: address, password: secret })
          : await api.emailRegister({ name, email: address, password: secret, phone, city });
      // Root lands the new session where it belongs.
      signIn(reply);
    } catch (error) {
      // Locked out by wrong passwords: the way back in is a code sent to the verified phone.
      const locked = ["sign_in_locked", "sign_in_account_locked"].includes(failureCode(error));
      showAlert("Email", errorText(error), [
        ...(locked
          ? [
              {
                text: t("resetPassword"),
                onPress: () => navigation.navigate("PhoneOtp", { mode: "reset" }),
              },
            ]
          : []),
        { text: "OK" },
      ]);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const submit = () => {
    if (busyRef.current) return;
    void doAuth(email.trim(), password, false);
  };

  const demo = () => {
    if (busyRef.current) return;
    setEmail(DEMO_EMAIL);
    setPassword(DEMO_PASSWORD);
    setLogin(true);
    void doAuth(DEMO_EMAIL, DEMO_PASSWORD, true);
  };

  return {
    login,
    toggleMode: () => setLogin((value) => !value),
    name,
    setName,
    email,
    setEmail,
    password,
    setPassword,
    phone,
    setPhone,
    city,
    setCity,
    busy,
    submit,
    demo,
  };
}
