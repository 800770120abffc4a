import type { TextKey } from "../../i18n";

/** Whom an answer offers to call: the rider, the kitchen or a person at FufuGo42. */
export interface ChatContact {
  kind: "rider" | "restaurant" | "support";
  name: string;
  phone: string;
  whatsapp?: string;
}

export interface ChatMessage {
  from: "bot" | "me";
  text: string;
  contacts?: ChatContact[];
}

export const TOPICS: TextKey[] = [
  "topicLate",
  "topicOrder",
  "topicPay",
  "topicFee",
  "topicTrack",
  "topicMissing",
  "topicRider",
];

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The answer: `reply`, else `message`, else nothing to say. */
export function answerOf(reply: unknown): string {
  const record = reply && typeof reply === "object" ? (reply as Record<string, unknown>) : {};
  if (nonEmpty(record.reply)) return record.reply;
  if (nonEmpty(record.message)) return record.message;
  return "";
}

/** The follow-up questions, or null when the reply brought none; only texts can be chips. */
export function suggestionsOf(reply: unknown): string[] | null {
  const list =
    reply && typeof reply === "object" ? (reply as Record<string, unknown>).suggestions : undefined;
  if (!Array.isArray(list)) return null;
  return list.filter(nonEmpty);
}

/** The contacts of a reply that can be called: a kind we know, a name and a number. */
export function contactsOf(reply: unknown): ChatContact[] {
  const list =
    reply && typeof reply === "object" ? (reply as Record<string, unknown>).contacts : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((c): ChatContact[] => {
    if (!c || typeof c !== "object") return [];
    const { kind, name, phone, whatsapp } = c as Record<string, unknown>;
    if (kind !== "rider" && kind !== "restaurant" && kind !== "support") return [];
    if (!nonEmpty(name) || typeof phone !== "string") return [];
    return [{ kind, name, phone, ...(nonEmpty(whatsapp) ? { whatsapp } : {}) }];
  });
}

const sameText = (a: string, b: string) =>
  a.toLocaleLowerCase().replace(/\s+/g, " ").trim() ===
  b.toLocaleLowerCase().replace(/\s+/g, " ").trim();

/** Follow-ups that the topic chips do not already offer, each once. */
export function freshSuggestions(
  suggestions: readonly string[],
  topics: readonly string[],
): string[] {
  const out: string[] = [];
  for (const s of suggestions) {
    if (topics.some((t) => sameText(t, s)) || out.some((o) => sameText(o, s))) continue;
    out.push(s);
  }
  return out;
}

/** A WhatsApp chat link for a number: its digits only. */
export const whatsappUrl = (phone: string): string => `https://wa.me/${phone.replace(/\D/g, "")}`;
