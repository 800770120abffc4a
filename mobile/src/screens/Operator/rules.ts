import type { TextKey } from "../../i18n";

/** The console's sections, in the order of its tabs. */
export const SECTIONS = ["board", "restaurants", "partners", "riders", "coupons", "audit"] as const;
export type Section = (typeof SECTIONS)[number];

export const SECTION_TEXT: Record<Section, TextKey> = {
  board: "opBoard",
  restaurants: "opRestaurants",
  partners: "opPartners",
  riders: "opRiders",
  coupons: "opCoupons",
  audit: "opAudit",
};

const STATUS_TEXT: Record<string, TextKey> = {
  pending: "opStatus_pending",
  active: "opStatus_active",
  suspended: "opStatus_suspended",
};
/** A restaurant's status in words; an unknown one as it came. */
export const statusKey = (status: unknown): TextKey | null =>
  typeof status === "string" ? (STATUS_TEXT[status] ?? null) : null;

/** "15" or "15,5" (percent) -> 0.15 / 0.155; empty -> null (the setting); else undefined. */
export function rateFromPercent(text: string): number | null | undefined {
  const t = text.trim().replace(",", ".");
  if (t === "") return null;
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(t)) return undefined;
  return Math.round(Number(t) * 100) / 10_000;
}

/** 0.155 -> "15.5" */
export const percentText = (rate: unknown): string =>
  typeof rate === "number" && Number.isFinite(rate) ? String(Math.round(rate * 10_000) / 100) : "";

/** Whole francs from a text field; empty -> null; not a number -> undefined. */
export function wholeOrNull(text: string): number | null | undefined {
  const t = text.trim().replace(/\s/g, "");
  if (t === "") return null;
  return /^\d{1,9}$/.test(t) ? Number(t) : undefined;
}

/** What the audit line says of a change: the fields whose value moved, "a → b". */
export function changedFields(before: unknown, after: unknown): string {
  const b = before && typeof before === "object" ? (before as Record<string, unknown>) : {};
  const a = after && typeof after === "object" ? (after as Record<string, unknown>) : {};
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  const show = (v: unknown) =>
    v === undefined || v === null ? "—" : typeof v === "object" ? "…" : String(v);
  return keys
    .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => `${k}: ${show(b[k])} → ${show(a[k])}`)
    .join(", ");
}

/** The next moment an open order on the board passes its promise (ms), or null when none will. */
export function nextLateAt(rows: readonly Record<string, unknown>[], now: number): number | null {
  let next: number | null = null;
  for (const o of rows) {
    const at = o.promisedBy;
    if (o.late === true || typeof at !== "number" || !Number.isFinite(at)) continue;
    if (at > now && (next === null || at < next)) next = at;
  }
  return next;
}
