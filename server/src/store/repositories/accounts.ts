import { Repository } from "../core.ts";
import type { SessionUser, UserRecord } from "../records.ts";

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
      ]);
  }

  byId(id: number): Promise<UserRecord | undefined> {
    return this.userQuery().where("id", "=", id).executeTakeFirst();
  }

  byEmail(email: string): Promise<UserRecord | undefined> {
    return this.userQuery().where("email_norm", "=", email.toLowerCase()).executeTakeFirst();
  }

  byLoginPhone(phone: string): Promise<UserRecord | undefined> {
    return this.userQuery().where("login_phone", "=", phone).executeTakeFirst();
  }

  async setRole(userId: number, role: string): Promise<void> {
    await this.db.updateTable("users").set({ role }).where("id", "=", userId).execute();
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

  async count(): Promise<number> {
    const { n } = await this.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(n);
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
        "t.expires_at as tokenExpiresAt",
      ])
      .where("t.token_hash", "=", hash)
      .where("t.expires_at", ">", now)
      .executeTakeFirst();
  }

  async deleteExpired(now: string): Promise<void> {
    await this.db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
  }
}
