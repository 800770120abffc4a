import { dictionary } from "@zxcvbn-ts/language-common";

// The maintained list of the most used passwords (leaked-password studies), compared without case.
const COMMON = new Set((dictionary["passwords-common"] as string[]).map((p) => p.toLowerCase()));

export const PASSWORD_MIN = 8;

export type PasswordProblem = "too_short" | "too_common";

export function passwordProblem(password: string): PasswordProblem | undefined {
  if ([...password].length < PASSWORD_MIN) return "too_short";
  if (COMMON.has(password.toLowerCase())) return "too_common";
  return undefined;
}
