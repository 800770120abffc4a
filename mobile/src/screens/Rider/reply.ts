// Replies are used as they come; these keep a wrong or missing field from breaking a draw.
export const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export const asRecord = <T>(value: unknown): T | null =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as T) : null;

export const asText = (value: unknown): string => (value == null ? "" : String(value));

export const failureMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
