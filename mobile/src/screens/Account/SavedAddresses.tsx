/*
 * Lists the addresses the server holds for the account and lets one be deleted after a question.
 * Only load fills the list, on mount, on a new user id and after a deletion, so a row goes away
 * when the fresh list lacks it and not at the tap. With no usable address the section draws
 * nothing, heading included.
 */
import { useCallback, useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { api } from "../../api/api";
import type { Address, Id } from "../../api/records";
import { failureMessage } from "../../api/replies";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { s } from "../../ui/styles";
import { COLORS } from "../../ui/theme";
import { ADDRESS_ICON, addressName, usableAddresses } from "../../ui/addresses";

/** The account's saved addresses, each with its landmark; one can be deleted. */
export function SavedAddresses({ userId }: { userId: unknown }) {
  const { t } = useLang();
  const [addresses, setAddresses] = useState<Address[]>([]);

  // Catches its own failures, so callers can drop the promise. The empty dependency list keeps the
  // function the same between renders, which stops the effect below from running after each one.
  const load = useCallback(async () => {
    try {
      setAddresses(usableAddresses(await api.listAddresses()));
    } catch {
      // Quiet: the list keeps what it showed.
    }
  }, []);
  // load does not read userId; it is listed so that another account's sign-in reads the list
  // again.
  useEffect(() => {
    void load();
  }, [load, userId]);

  const remove = (id: Id) =>
    showAlert(t("deleteAddressAsk"), "", [
      { text: t("keepAddress") },
      {
        text: t("deleteAddress"),
        // Nothing is sent before this press. A refused deletion skips load, so the list stays and
        // the failure is shown.
        onPress: () => {
          api
            .deleteAddress(id)
            .then(load, (failure: unknown) =>
              showAlert(t("savedAddresses"), failureMessage(failure)),
            );
        },
      },
    ]);

  if (addresses.length === 0) return null;
  return (
    <View style={styles.box}>
      <Text role="heading" style={s.h2}>
        {t("savedAddresses")}
      </Text>
      {addresses.map((a) => {
        // Also goes into the delete button's label, so a screen reader tells one row's button from
        // another's.
        const name = addressName(a, t);
        // Drops missing and blank parts so no empty line is drawn: "Rue Joss" with a landmark of
        // two spaces gives one line.
        const lines = [a.address, a.landmark].filter(
          (x): x is string => typeof x === "string" && x.trim() !== "",
        );
        return (
          <View key={String(a.id)} style={[s.card, styles.row]}>
            <View style={styles.grow}>
              <Text style={styles.name}>{`${ADDRESS_ICON[String(a.kind)] ?? "⭐"} ${name}`}</Text>
              {lines.map((line, i) => (
                <Text key={i} style={s.small}>
                  {line}
                </Text>
              ))}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${t("deleteAddress")} ${name}`}
              style={[s.tapTarget, styles.delete]}
              onPress={() => remove(a.id)}
            >
              <Text style={styles.deleteTxt}>{t("deleteAddress")}</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, gap: 8 },
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  grow: { flex: 1 },
  name: { fontWeight: "700", color: COLORS.text },
  delete: { paddingHorizontal: 8 },
  deleteTxt: { color: COLORS.red, fontWeight: "700" },
});
