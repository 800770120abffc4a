/*
 * Drives the phone check through its steps: open leads to the number, send to the code, and a
 * successful confirm back to closed. A failed call shows an alert and leaves the step and the
 * typed text alone, so the user can try again.
 */
import { useState } from "react";
import { api } from "../../api";
import { failureMessage } from "../../api/replies";
import type { User } from "../../api/records";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { devCodeOf } from "../PhoneOtp/fullNumber";
import { profileFromReply } from "./profile";

export const ACCOUNT_CODE_LENGTH = 6;

/**
 * Proves the account's phone with a code sent to it; the server then lets the number sign in to
 * this account and reset its password.
 */
export function usePhoneVerification(phoneNow: string, onVerified: (user: User | null) => void) {
  const { t } = useLang();
  const [step, setStep] = useState<"closed" | "phone" | "code">("closed");
  const [phone, setPhone] = useState(phoneNow);
  const [code, setCodeText] = useState("");
  const [devCode, setDevCode] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const open = () => {
    // useState read phoneNow on the first render only, so a number that changed since is copied in
    // here.
    setPhone(phoneNow);
    setStep("phone");
  };

  const send = async () => {
    try {
      const reply = await api.requestAccountPhoneCode(phone.trim());
      setDevCode(devCodeOf(reply));
      // Digits typed for an earlier message would otherwise stay in the field after a resend.
      setCodeText("");
      setStep("code");
    } catch (failure) {
      showAlert("Phone", failureMessage(failure));
    }
  };

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // Trimmed just as in send, so the number checked is the one the code was asked for.
      const reply = await api.verifyAccountPhone({ phone: phone.trim(), code });
      onVerified(profileFromReply(reply));
      setStep("closed");
    } catch (failure) {
      showAlert(t("wrongCode"), failureMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  return {
    step,
    phone,
    setPhone,
    code,
    // Pasted text is cut too: "1234567" becomes "123456".
    setCode: (text: string) => setCodeText(text.slice(0, ACCOUNT_CODE_LENGTH)),
    devCode,
    busy,
    open,
    send,
    confirm,
  };
}
