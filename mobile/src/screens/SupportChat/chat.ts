import type { TextKey } from "../../i18n";

export interface ChatMessage {
  from: "bot" | "me";
  text: string;
}

export const TOPICS: TextKey[] = [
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
