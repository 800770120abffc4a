import { useEffect, useRef } from "react";
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { useLang } from "../../app/LanguageContext";
import type { RootScreenProps } from "../../navigation/types";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";
import { TOPICS } from "./chat";
import { useSupportChat } from "./useSupportChat";

function Chip({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.chip} onPress={onPress}>
      <Text style={styles.chipTxt}>{text}</Text>
    </Pressable>
  );
}

export default function SupportChat({ navigation }: RootScreenProps<"SupportChat">) {
  const { t } = useLang();
  const chat = useSupportChat();
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    navigation.setOptions({ title: t("helpCenter") });
  }, [navigation, t]);

  useEffect(() => {
    scroll.current?.scrollToEnd({ animated: true });
  }, [chat.conversation, chat.waiting]);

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
            const text = t(key);
            return <Chip key={key} text={text} onPress={() => void chat.send(text)} />;
          })}
        </View>
        {chat.suggestions.length > 0 ? (
          <View style={styles.chips} testID="suggestions">
            {chat.suggestions.map((text, index) => (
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
  },
  chipTxt: { color: COLORS.primaryDark, fontWeight: "600", fontSize: 13 },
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
  },
  send: {
    backgroundColor: COLORS.primary,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 11,
  },
  sendTxt: { color: COLORS.white, fontWeight: "700", fontSize: 15 },
});
