import { sql } from "kysely";
import { Repository } from "../core.ts";
import type { SessionUser, UserRecord } from "../records.ts";
import { likePattern } from "../rows.ts";
import { lockAccount, userByToken as pgUserByToken } from "../pgHot.ts";

/** Accounts and the cities a rider serves. */
export class AccountsRepository extends Repository {
  async create(u: Omit<UserRecord, "id">, createdAt: string): Promise<UserRecord> {
    const row = await this.db
      .insertInto("users")
      .values({
        name: u.name,
        email: u.email,
        email_norm: u.email === null ? null : u.email.toLowerCase(),
        phone: u.phone,
        login_phone: u.loginPhone,
        city: u.city,
        role: u.role,
        password_hash: u.passwordHash,
        created_at: createdAt,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { ...u, id: row.id };
  }

  private userQuery() {
    return this.db
      .selectFrom("users")
      .select([
        "id",
        "name",
        "email",
        "phone",
        "login_phone as loginPhone",
        "city",
        "role",
        "password_hash as passwordHash",
        "suspended_at as suspendedAt",
      ]);
  }

  byId(id: number): Promise<UserRecord | undefined> {
    return this.userQuery().where("id", "=", id).executeTakeFirst();
  }

  /** The accounts of these ids, read in chunks of one statement each. */
  async byIds(ids: readonly number[]): Promise<UserRecord[]> {
    const out: UserRecord[] = [];
    for (let i = 0; i < ids.length; i += 500) {
      out.push(
        ...(await this.userQuery()
          .where("id", "in", ids.slice(i, i + 500))
          .execute()),
      );
    }
    return out;
  }

  byEmail(email: string): Promise<UserRecord | undefined> {
    return this.userQuery().where("email_norm", "=", email.toLowerCase()).executeTakeFirst();
  }

  byLoginPhone(phone: string): Promise<UserRecord | undefined> {
    return this.userQuery().where("login_phone", "=", phone).executeTakeFirst();
  }

  /** Gives the account this verified login phone (and contact phone). */
  async setLoginPhone(userId: number, phone: string): Promise<void> {
    await this.db
      .updateTable("users")
      .set({ login_phone: phone, phone })
      .where("id", "=", userId)
      .execute();
  }

  /** Takes the login phone off an account (its number moved to the account that proved it). */
  async dropLoginPhone(userId: number): Promise<void> {
    await this.db
      .updateTable("users")
      .set({ login_phone: null })
      .where("id", "=", userId)
      .execute();
  }

  async setRole(userId: number, role: string): Promise<void> {
    await this.db.updateTable("users").set({ role }).where("id", "=", userId).execute();
  }

  async setName(userId: number, name: string): Promise<void> {
    await this.db.updateTable("users").set({ name }).where("id", "=", userId).execute();
  }

  /** Suspends the account (a time) or lifts the suspension (null). */
  async setSuspended(userId: number, at: string | null): Promise<void> {
    await this.db.updateTable("users").set({ suspended_at: at }).where("id", "=", userId).execute();
  }

  async setPassword(userId: number, hash: string): Promise<void> {
    await this.db
      .updateTable("users")
      .set({ password_hash: hash })
      .where("id", "=", userId)
      .execute();
  }

  async setRiderCities(userId: number, cities: string[]): Promise<void> {
    await this.db.deleteFrom("rider_cities").where("user_id", "=", userId).execute();
    if (cities.length > 0) {
      await this.db
        .insertInto("rider_cities")
        .values(cities.map((city) => ({ user_id: userId, city })))
        .execute();
    }
  }

  async riderCities(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom("rider_cities")
      .select("city")
      .where("user_id", "=", userId)
      .execute();
    return rows.map((r) => r.city);
  }

  /** Partner accounts (not customers), by role and a piece of name, e-mail or phone. */
  async partners(q: { roles: readonly string[]; text?: string; limit: number }) {
    let query = this.userQuery().where("role", "in", [...q.roles]);
    if (q.text) {
      const like = likePattern(q.text.toLowerCase());
      query = query.where(
        sql<boolean>`(lower(name) LIKE ${like} ESCAPE '\\' OR email_norm LIKE ${like} ESCAPE '\\'
          OR phone LIKE ${like} ESCAPE '\\' OR login_phone LIKE ${like} ESCAPE '\\')`,
      );
    }
    const users = await query
      .orderBy("role")
      .orderBy("name")
      .orderBy("id")
      .limit(q.limit)
      .execute();
    const riders = users.filter((u) => u.role === "rider").map((u) => u.id);
    const cities =
      riders.length === 0
        ? []
        : await this.db
            .selectFrom("rider_cities")
            .select(["user_id", "city"])
            .where("user_id", "in", riders)
            .execute();
    return users.map((u) => ({
      ...u,
      cities: cities.filter((c) => c.user_id === u.id).map((c) => c.city),
    }));
  }

  async count(): Promise<number> {
    const { n } = await this.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /** Holds the account's row until the transaction ends. */
  async lock(userId: number): Promise<void> {
    // A no-op write: on PostgreSQL it holds the account's row until the transaction ends, so one
    // account's orders are placed one after another on every process; SQLite runs one writer anyway.
    if (this.pg) return lockAccount(this.db, userId);
    await this.db.updateTable("users").set({ id: userId }).where("id", "=", userId).execute();
  }
}

/** Sign-in tokens, stored only as hashes. */
export class SessionsRepository extends Repository {
  async create(hash: string, userId: number, createdAt: string, expiresAt: string): Promise<void> {
    await this.db
      .insertInto("tokens")
      .values({ token_hash: hash, user_id: userId, created_at: createdAt, expires_at: expiresAt })
      .execute();
  }

  /** The token's account, with the token's own expiry. */
  async userByToken(hash: string, now: string): Promise<SessionUser | undefined> {
    const hot = this.hot;
    if (hot) return hot.userByToken(hash, now);
    if (this.pg) return pgUserByToken(this.db, hash, now);
    return this.db
      .selectFrom("tokens as t")
      .innerJoin("users as u", "u.id", "t.user_id")
      .select([
        "u.id",
        "u.name",
        "u.email",
        "u.phone",
        "u.login_phone as loginPhone",
        "u.city",
        "u.role",
        "u.password_hash as passwordHash",
        "u.suspended_at as suspendedAt",
        "t.expires_at as tokenExpiresAt",
      ])
      .where("t.token_hash", "=", hash)
      .where("t.expires_at", ">", now)
      .executeTakeFirst();
  }

  async deleteExpired(now: string): Promise<void> {
    await this.db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
  }

  /** Ends one session. */
  async revoke(hash: string): Promise<void> {
    await this.db.deleteFrom("tokens").where("token_hash", "=", hash).execute();
  }

  /** Ends every session of the account. */
  async revokeAllOf(userId: number): Promise<void> {
    await this.db.deleteFrom("tokens").where("user_id", "=", userId).execute();
  }

  /** Keeps the account's `keep` newest tokens (`newest` always among them) and revokes the rest. */
  async cap(userId: number, keep: number, newest: string): Promise<void> {
    const kept = this.db
      .selectFrom("tokens")
      .select("token_hash")
      .where("user_id", "=", userId)
      .orderBy(sql`case when token_hash = ${newest} then 0 else 1 end`)
      .orderBy("created_at", "desc")
      .orderBy("token_hash", "desc")
      .limit(keep);
    await this.db
      .deleteFrom("tokens")
      .where("user_id", "=", userId)
      .where("token_hash", "not in", kept)
      .execute();
  }

  /** Moves a live token's expiry to `until` when it would end before `before`. */
  async slide(hash: string, now: string, before: string, until: string): Promise<void> {
    await this.db
      .updateTable("tokens")
      .set({ expires_at: until })
      .where("token_hash", "=", hash)
      .where("expires_at", ">", now)
      .where("expires_at", "<", before)
      .execute();
  }
}
