import { useEffect, useRef, useState } from "react";
import { api } from "../../api";
import { useLang } from "../../app/LanguageContext";
import { detectLang } from "../../ui/format";
import { answerOf, contactsOf, suggestionsOf, type ChatMessage } from "./chat";

/** The conversation with Bako: one question at a time, answers in the question's language. */
export function useSupportChat() {
  const { t, lang } = useLang();
  const [conversation, setConversation] = useState<ChatMessage[]>([]);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [input, setInput] = useState("");
  const [waiting, setWaiting] = useState(false);
  // Two taps in one frame would both see `waiting` still false.
  const waitingRef = useRef(false);

  // A new language starts a new conversation, greeted in that language.
  useEffect(() => {
    setConversation([{ from: "bot", text: t("helpWelcome") }]);
  }, [lang, t]);

  const append = (message: ChatMessage) => setConversation((list) => [...list, message]);

  const send = async (given?: string) => {
    const question = (given ?? input).trim();
    if (question === "" || waitingRef.current) return;
    setInput("");
    setSuggestions([]);
    append({ from: "me", text: question });
    waitingRef.current = true;
    setWaiting(true);
    try {
      const reply = await api.supportChat(question, detectLang(question, lang));
      const contacts = contactsOf(reply);
      append({ from: "bot", text: answerOf(reply), ...(contacts.length > 0 ? { contacts } : {}) });
      const next = suggestionsOf(reply);
      if (next) setSuggestions(next);
    } catch {
      append({ from: "bot", text: t("helpOffline") });
    } finally {
      waitingRef.current = false;
      setWaiting(false);
    }
  };

  return { conversation, suggestions, input, setInput, waiting, send };
}
