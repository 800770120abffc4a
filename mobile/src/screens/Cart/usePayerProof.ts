import { useCallback, useRef, useState } from "react";
import { api } from "../../api";
import { failureMessage } from "../../api/replies";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { devCodeOf } from "../PhoneOtp/fullNumber";

export const PAYER_CODE_LENGTH = 6;

/** The payer number the server asked to confirm, with why, as the server said it. */
export interface PayerAsk {
  phone: string;
  message: string;
  devCode: string | null;
}

/**
 * The server refuses to ask a stranger's number for money until it is proved with a code sent
 * to it: this sends the code, holds what is typed and trades it for the proof. The screen then
 * makes its request again.
 */
export function usePayerProof() {
  const { t } = useLang();
  const [asking, setAsking] = useState<PayerAsk | null>(null);
  const [code, setCodeText] = useState("");
  const [busy, setBusy] = useState(false);
  const confirming = useRef(false);

  const send = useCallback(
    async (phone: string, message: string) => {
      try {
        const reply = await api.requestPayerCode(phone);
        setAsking({ phone, message, devCode: devCodeOf(reply) });
        setCodeText("");
      } catch (failure) {
        showAlert(t("confirmPayer"), failureMessage(failure));
      }
    },
    [t],
  );

  const resend = useCallback(async () => {
    if (asking) await send(asking.phone, asking.message);
  }, [asking, send]);

  /** Resolves true once the number is proved. */
  const confirm = useCallback(async (): Promise<boolean> => {
    if (!asking || confirming.current) return false;
    confirming.current = true;
    setBusy(true);
    try {
      await api.verifyPayer({ phone: asking.phone, code });
      setAsking(null);
      setCodeText("");
      return true;
    } catch (failure) {
      showAlert(t("wrongCode"), failureMessage(failure));
      return false;
    } finally {
      confirming.current = false;
      setBusy(false);
    }
  }, [asking, code, t]);

  return {
    asking,
    code,
    setCode: (text: string) => setCodeText(text.slice(0, PAYER_CODE_LENGTH)),
    busy,
    ask: send,
    resend,
    confirm,
    cancel: () => setAsking(null),
  };
}

export type PayerProof = ReturnType<typeof usePayerProof>;
