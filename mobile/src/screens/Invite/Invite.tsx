/*
 * Shows an invitation and lets the invited person choose a password. The route's token first
 * fetches the details, and the form appears only once they arrive; the same token then goes with
 * the password to acceptInvite, whose reply signs the user in.
 */
import { useEffect, useState } from "react";
import { ScrollView, Text } from "react-native";
import { operatorApi } from "../../api/operator";
import { asText, failureMessage } from "../../api/replies";
import { useAuth } from "../../app/AuthContext";
import { useLang } from "../../app/LanguageContext";
import type { RootScreenProps } from "../../navigation/types";
import type { User } from "../../api/records";
import { s } from "../../ui/styles";
import { Button, Field } from "../Operator/parts";

/** A partner's invitation: who it is for, and a password to choose; then they are signed in. */
export default function Invite({ route }: RootScreenProps<"Invite">) {
  const { t } = useLang();
  const { signIn } = useAuth();
  const token = route.params?.token ?? "";
  const [details, setDetails] = useState<Record<string, unknown> | null>(null);
  const [gone, setGone] = useState(false);
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  // Runs again if the route brings another token. A rejected request sets `gone`, and with
  // `details` still null no form is drawn.
  useEffect(() => {
    operatorApi.inviteDetails(token).then(setDetails, () => setGone(true));
  }, [token]);
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad}>
      <Text style={s.h1} role="heading">
        {t("inviteTitle")}
      </Text>
      {gone ? <Text style={s.body}>{t("inviteGone")}</Text> : null}
      {details ? (
        <>
          <Text style={s.body}>
            {asText(details.name)}
            {details.restaurantName ? ` — ${t("inviteFor")} ${asText(details.restaurantName)}` : ""}
          </Text>
          <Field label={t("password")} value={password} onChange={setPassword} />
          {error ? (
            <Text style={s.errorBox} role="alert">
              {error}
            </Text>
          ) : null}
          <Button
            label={t("inviteSetPassword")}
            onPress={async () => {
              try {
                // signIn is reached only when this resolves; a refusal jumps to the catch, leaving
                // the typed password in its field for another try.
                const reply = await operatorApi.acceptInvite(token, password);
                // This is the token from the reply, not the invitation token read from the route.
                signIn({ token: reply.token, user: reply.user as User });
              } catch (e) {
                setError(failureMessage(e));
              }
            }}
          />
        </>
      ) : null}
    </ScrollView>
  );
}
