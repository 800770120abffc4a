/*
 * Draws the help chat: the conversation, the topic chips, the server's follow-up suggestions and
 * the input bar. The conversation, the typed text and the waiting flag live in `useSupportChat`;
 * the screen only renders them and calls `send`. Chips pass their own text to `send`, while the
 * button and the return key pass nothing, so the typed text is used. An answer may carry contacts,
 * which appear inside its bubble as links that leave the app for a call or WhatsApp.
 */
import { useEffect, useRef } from "react";
import { Linking, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import type { Translate } from "../../i18n";
import { telUrl } from "../../ui/contact";
import { useLang } from "../../app/LanguageContext";
import type { RootScreenProps } from "../../navigation/types";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import { freshSuggestions, TOPICS, whatsappUrl, type ChatContact } from "./chat";
import { useSupportChat } from "./useSupportChat";

/**
 * The label is the whole content, so the chip can be found and read out by the same words it
 * sends.
 */
function Chip({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.chip} onPress={onPress}>
      <Text style={styles.chipTxt}>{text}</Text>
    </Pressable>
  );
}

/**
 * A null address does nothing, and a link the device cannot open fails silently: without the
 * `catch` it would surface as an unhandled rejection.
 */
const open = (url: string | null) => {
  if (url) void Linking.openURL(url).catch(() => undefined);
};

/** The ways to reach whom an answer names: a call, and WhatsApp for FufuGo42's own people. */
function Contacts({ contacts, t }: { contacts: ChatContact[]; t: Translate }) {
  // `flatMap` joins the links of all contacts into one column, and a contact that yields no link
  // leaves no gap.
  return (
    <View style={styles.contacts}>
      {contacts.flatMap((c) => {
        // A rider or restaurant gets its role after the name, as in "name, your rider", because
        // the customer may not know the name. Support goes by its name alone.
        const who =
          c.kind === "rider"
            ? `${c.name}, ${t("contactRider")}`
            : c.kind === "restaurant"
              ? `${c.name}, ${t("contactRestaurant")}`
              : c.name;
        // Holds up to two links for one contact, the call before WhatsApp.
        const links: { key: string; label: string; url: string | null }[] = [];
        // `telUrl` can give nothing for a number it cannot use; then the call link is left out
        // instead of shown dead.
        if (telUrl(c.phone))
          links.push({ key: "tel", label: `📞 ${t("call")} ${who}`, url: telUrl(c.phone) });
        // Depends on the number being there, not on the kind: `contactsOf` leaves `whatsapp` out
        // when the reply has none or an empty one.
        if (c.whatsapp) {
          links.push({
            key: "wa",
            label: `💬 ${t("whatsapp")} ${who}`,
            url: whatsappUrl(c.whatsapp),
          });
        }
        // The key joins kind and link, so "support-tel" and "support-wa" stay apart within the
        // flattened list.
        return links.map((link) => (
          <Pressable
            key={`${c.kind}-${link.key}`}
            accessibilityRole="link"
            style={styles.contact}
            onPress={() => open(link.url)}
          >
            <Text style={styles.contactTxt}>{link.label}</Text>
          </Pressable>
        ));
      })}
    </View>
  );
}

/**
 * Suggestions are compared with the topics as translated now, so a follow-up is hidden when it
 * repeats a chip in the language on screen.
 */
export default function SupportChat({ navigation }: RootScreenProps<"SupportChat">) {
  const { t } = useLang();
  const chat = useSupportChat();
  const scroll = useRef<ScrollView>(null);
  // The server's follow-ups, less those the topic chips already offer.
  const suggestions = freshSuggestions(
    chat.suggestions,
    TOPICS.map((key) => t(key)),
  );

  // The title is set here because it is translated: `t` among the dependencies makes the header
  // follow a change of language.
  useEffect(() => {
    navigation.setOptions({ title: t("helpCenter") });
  }, [navigation, t]);

  // Runs when a bubble is added and when the waiting bubble comes or goes. React compares the
  // conversation by reference, so the hook has to supply a new array for each change.
  useEffect(() => {
    scroll.current?.scrollToEnd({ animated: true });
  }, [chat.conversation, chat.waiting]);

  // Bubbles take their index as key, which fits a list that is appended to or started over, not
  // one reordered. `keyboardShouldPersistTaps` lets a chip react to the first tap while the
  // keyboard is open, and `submitBehavior` keeps the field focused after the return key. The send
  // handlers are wrapped so that the press event is not passed to `send` as its text.
  return (
    <View style={styles.screen}>
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        // New bubbles are laid out after the effect above runs; follow them once measured.
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: true })}
      >
        <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.messages}>
          {chat.conversation.map((message, index) => (
            <View
              key={index}
              testID={`bubble-${message.from}`}
              style={[styles.bubble, message.from === "me" ? styles.me : styles.bot]}
            >
              <Text style={message.from === "me" ? styles.meTxt : styles.botTxt}>
                {message.text}
              </Text>
              {message.contacts ? <Contacts contacts={message.contacts} t={t} /> : null}
            </View>
          ))}
          {chat.waiting ? (
            <View testID="bubble-waiting" style={[styles.bubble, styles.bot]}>
              <Text style={styles.botTxt}>…</Text>
            </View>
          ) : null}
        </View>

        <Text style={styles.topics}>{t("helpTopics")}</Text>
        <View style={styles.chips}>
          {TOPICS.map((key) => {
            // One translated string is both label and question, so the server receives exactly the
            // words the customer tapped.
            const text = t(key);
            return <Chip key={key} text={text} onPress={() => void chat.send(text)} />;
          })}
        </View>
        {suggestions.length > 0 ? (
          <View style={styles.chips} testID="suggestions">
            {suggestions.map((text, index) => (
              <Chip key={`${index}-${text}`} text={text} onPress={() => void chat.send(text)} />
            ))}
          </View>
        ) : null}
      </ScrollView>

      <View style={styles.bar}>
        <TextInput
          style={styles.input}
          accessibilityLabel={t("helpPlaceholder")}
          placeholder={t("helpPlaceholder")}
          placeholderTextColor={PLACEHOLDER_COLOR}
          returnKeyType="send"
          value={chat.input}
          onChangeText={chat.setInput}
          onSubmitEditing={() => void chat.send()}
          submitBehavior="submit"
        />
        <Pressable accessibilityRole="button" style={styles.send} onPress={() => void chat.send()}>
          <Text style={styles.sendTxt}>{t("helpSend")}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `bubble` holds the shared shape, while `me` and `bot` add side and colour; the waiting bubble
 * borrows `bot`. Chips, contact links, the input and the send button keep a `minHeight` of 44, so
 * a short label still leaves a target large enough to tap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#F4F4F4" },
  scroll: { flex: 1 },
  content: { padding: 12, gap: 10 },
  messages: { gap: 8 },
  bubble: { maxWidth: "82%", borderRadius: 14, paddingHorizontal: 12, paddingVertical: 9 },
  me: { alignSelf: "flex-end", backgroundColor: COLORS.primary },
  bot: {
    alignSelf: "flex-start",
    backgroundColor: COLORS.white,
    borderWidth: 1,
    borderColor: "#E3E3E3",
  },
  meTxt: { color: COLORS.white, fontSize: 15, lineHeight: 21 },
  botTxt: { color: COLORS.text, fontSize: 15, lineHeight: 21 },
  topics: { fontWeight: "700", color: COLORS.muted, marginTop: 6 },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: COLORS.primary,
    backgroundColor: COLORS.primaryLight,
    paddingHorizontal: 12,
    paddingVertical: 7,
    minHeight: 44,
    justifyContent: "center",
  },
  chipTxt: { color: COLORS.primaryDark, fontWeight: "600", fontSize: 13 },
  contacts: { marginTop: 8, gap: 6 },
  contact: {
    minHeight: 44,
    justifyContent: "center",
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.green,
    backgroundColor: COLORS.greenLight,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  contactTxt: { color: COLORS.greenDark, fontWeight: "700", fontSize: 14 },
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    padding: 10,
    backgroundColor: COLORS.white,
    borderTopWidth: 1,
    borderTopColor: "#E3E3E3",
  },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: "#CCCCCC",
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: COLORS.text,
    minHeight: 44,
  },
  send: {
    backgroundColor: COLORS.primary,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 11,
    minHeight: 44,
    justifyContent: "center",
  },
  sendTxt: { color: COLORS.white, fontWeight: "700", fontSize: 15 },
});
