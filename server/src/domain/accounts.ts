/*
 * Turns a registration into a stored user. createAccount trims and checks the fields one by one,
 * each failure with its own error code, and reaches the costly password hash only after the cheap
 * checks and the e-mail lookup have passed. The store then creates the user, and a rider's cities
 * follow in a second call, since they need the new user's id.
 */
import { hash } from "@node-rs/argon2";
import type { Store, UserRecord } from "../store/index.ts";
import { isUniqueViolation } from "../store/faults.ts";
import { canonicalCity, type City, type Role } from "./types.ts";
import { badRequest, conflict } from "../errors/httpError.ts";
import { passwordProblem } from "./trust/passwords.ts";
import { cameroonNumber } from "./trust/phone.ts";

/** OWASP's minimum for Argon2id. */
export const ARGON2 = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
export const hashPassword = (password: string) => hash(password, ARGON2);

export const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

export interface NewAccount {
  name: string;
  email: string;
  password: string;
  city: string;
  role: Role;
  phone?: string | null;
  /** Riders: every city they serve (their own city when absent). */
  riderCities?: string[];
}

export async function createAccount(store: Store, a: NewAccount, now: Date): Promise<UserRecord> {
  const name = a.name.trim();
  const email = a.email.trim().toLowerCase();
  if (name === "") throw badRequest("name_required");
  if (!EMAIL.test(email)) throw badRequest("email_invalid");
  const weak = passwordProblem(a.password);
  if (weak === "too_short") throw badRequest("password_too_short");
  if (weak === "too_common") throw badRequest("password_common");
  let phone: string | null = null;
  // A blank phone counts as none and is kept as null; only a number that was really typed can be
  // refused.
  if (a.phone?.trim()) {
    phone = cameroonNumber(a.phone) ?? null;
    if (!phone) throw badRequest("phone_invalid");
  }
  const city = canonicalCity(a.city);
  if (!city) throw badRequest("city_required");
  // Answers the common case before paying for a hash. It cannot settle a race, which is left to
  // the unique index below.
  if (await store.accounts.byEmail(email)) throw conflict("email_taken");
  const passwordHash = await hashPassword(a.password);
  let user: UserRecord;
  try {
    user = await store.accounts.create(
      {
        name,
        email,
        phone,
        loginPhone: null,
        city,
        role: a.role,
        passwordHash,
      },
      now.toISOString(),
    );
  } catch (e) {
    // Two registrations raced for the same e-mail; the unique index decided. Any other
    // failure is not the asker's e-mail's fault.
    if (isUniqueViolation(e, "users", "email_norm")) throw conflict("email_taken");
    throw e;
  }
  if (a.role === "rider")
    await store.accounts.setRiderCities(user.id, riderCities(a.riderCities, city));
  return user;
}

/**
 * The fallback serves only an absent list: an empty one stays empty. Duplicates go after
 * canonicalCity, so two spellings of one city count once, in first-seen order.
 */
export function riderCities(list: string[] | undefined, fallback: City): City[] {
  const cities = (list ?? [fallback]).map((c) => {
    const city = canonicalCity(c);
    if (!city) throw badRequest("city_not_served", { city: c });
    return city;
  });
  return [...new Set(cities)];
}
