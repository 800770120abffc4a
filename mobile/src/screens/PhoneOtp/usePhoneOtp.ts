import { useState } from "react";
import { api } from "../../api";
import { useAuth } from "../../app/AuthContext";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { devCodeOf, fullNumber } from "./fullNumber";

export const CODE_LENGTH = 6;

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Two steps on one screen: ask for a code, then trade it for a session, or, in the reset mode,
 * for a new password on the account whose verified phone got it (and a session with it).
 */
export function usePhoneOtp(initialMode: unknown) {
  const { signIn } = useAuth();
  const { t } = useLang();
  const [phone, setPhone] = useState("");
  const [code, setCodeText] = useState("");
  const [name, setName] = useState("");
  const [step, setStep] = useState<"phone" | "code">("phone");
  const [devCode, setDevCode] = useState<string | null>(null);
  const [reset, setReset] = useState(() => initialMode === "reset");
  const [password, setPassword] = useState("");

  // No busy flag on purpose: each tap is its own request, and the last reply wins.
  const requestCode = async () => {
    try {
      const reply = await api.requestPhoneCode(fullNumber(phone));
      setDevCode(devCodeOf(reply));
      setStep("code");
    } catch (error) {
      showAlert("Phone", errorText(error), [{ text: "OK" }]);
    }
  };

  const verify = async () => {
    try {
      const reply = reset
        ? await api.resetPassword({ phone: fullNumber(phone), code, password })
        : await api.verifyPhoneCode({ phone: fullNumber(phone), code, name });
      // Root lands the new session where it belongs.
      signIn(reply);
    } catch (error) {
      showAlert(t("wrongCode"), errorText(error), [{ text: "OK" }]);
    }
  };

  return {
    phone,
    setPhone,
    name,
    setName,
    code,
    // maxLength is not enforced on every input path (pastes, some keyboards), so cut here too.
    setCode: (text: string) => setCodeText(text.slice(0, CODE_LENGTH)),
    step,
    devCode,
    reset,
    startReset: () => setReset(true),
    password,
    setPassword,
    requestCode,
    verify,
  };
}
