/*
 * Runs one maintenance command per start against the store that the settings describe: it creates
 * accounts, changes roles, assigns restaurant owners or prints a report on orders. main parses the
 * arguments, opens the store, takes the branch for the command and closes the store before the
 * exit code reaches process.exit. Bad input is reported by throwing an Error, so a single handler
 * at the end prints the message and exits with 1. Account creation and role changes write their
 * audit record in the same transaction as the change itself.
 */
import readline from "node:readline";
import { Writable } from "node:stream";
import { loadSettings, SettingsError } from "../settings.ts";
import { openStore } from "../store/index.ts";
import { createAccount } from "../domain/accounts.ts";
import { ROLES, type Role } from "../domain/types.ts";
import { HttpError } from "../errors/httpError.ts";
import { audit, type Actor } from "../domain/audit.ts";
import type { UserRecord } from "../store/index.ts";

/**
 * No signed-in account stands behind a command, so its audit records carry the admin role with a
 * null id.
 */
const ADMIN: Actor = { id: null, role: "admin" };
/**
 * Picks the fields that an audit record keeps of a new account; the rest of the user record stays
 * out of it.
 */
const accountView = (u: UserRecord) => ({
  name: u.name,
  email: u.email,
  phone: u.phone,
  city: u.city,
  role: u.role,
});

/**
 * Also appended to the unknown-command error. The text is kept by hand, so a branch added to main
 * needs its entry here.
 */
const USAGE = `Usage: npm run admin -- <command> [options]

  create-partner --role merchant|rider|operator --email E --name "N" --city Douala|Yaoundé
                 [--cities Douala,Yaoundé] [--phone P] [--password-env VAR]
      Creates a merchant, rider or operator (FufuGo42 staff) account. The
      password comes from the environment variable named by --password-env,
      else it is asked for. --cities lists every city a rider serves
      (default: --city). The first operator is made this way; operators
      then onboard restaurants and riders from the console.

  set-role --email E --role customer|merchant|rider|operator [--cities Douala,Yaoundé]
      Gives an existing user a role.

  set-owner --email E --restaurant ID
      Makes the user (who must be a merchant) the owner of a restaurant.

  late-orders [--city Douala|Yaoundé]
      Lists the orders a kitchen has still not taken after
      NOTIFY_KITCHEN_LATE_AFTER_MINUTES, flagged late for the staff to call.

  on-time [--city Douala|Yaoundé] [--days N]
      The share of delivered orders that came within the window promised at
      checkout: every day kept, or the last N days (by day of delivery, UTC).

The database is the one DATABASE_URL names (default data/fufugo42.sqlite).`;

/**
 * Takes the first argument as the command and the rest strictly as pairs: "create-partner --city
 * Douala" gives that command and city = Douala. A repeated option keeps its last value, and option
 * names are not checked here.
 */
function parseArgs(argv: string[]): { command: string | undefined; opts: Map<string, string> } {
  const [command, ...rest] = argv;
  const opts = new Map<string, string>();
  for (let i = 0; i < rest.length; i++) {
    const key = rest[i];
    if (!key?.startsWith("--")) throw new Error(`Unexpected argument "${key}".`);
    const value = rest[i + 1];
    // In "--name --city Douala" the error names --name, rather than "--city" being stored as the
    // name. A value with a single dash gets through.
    if (value === undefined || value.startsWith("--"))
      throw new Error(`Option ${key} needs a value.`);
    opts.set(key.slice(2), value);
    i++;
  }
  return { command, opts };
}

/**
 * An empty value counts as missing, the same as an option that was not given.
 */
function need(opts: Map<string, string>, name: string): string {
  const v = opts.get(name);
  if (!v) throw new Error(`Missing --${name}.`);
  return v;
}

async function askPassword(): Promise<string> {
  if (!process.stdin.isTTY)
    throw new Error("No password: pass --password-env VAR, or run in a terminal to be asked.");
  // What is typed echoes to a stream that lets nothing through; the prompt goes out on its own.
  const muted = new Writable({ write: (_chunk, _encoding, done) => done() });
  // With terminal set, readline puts stdin in raw mode and does the echoing itself, which is what
  // lets the muted stream swallow it. Without it the terminal would show the password.
  const rl = readline.createInterface({ input: process.stdin, output: muted, terminal: true });
  process.stdout.write("Password (at least 8 characters): ");
  const answer = await new Promise<string>((resolve) => rl.question("", resolve));
  rl.close();
  // The Enter key's line break was muted too, so the next output would otherwise continue on the
  // prompt's line.
  process.stdout.write("\n");
  return answer;
}

async function main(): Promise<number> {
  const { command, opts } = parseArgs(process.argv.slice(2));
  // Answered before the settings are loaded, so help works without a usable configuration. Asking
  // for help exits with 0, giving no command with 1.
  if (!command || command === "help" || command === "--help") {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  const settings = loadSettings();
  const { store, close } = await openStore(settings);
  try {
    if (command === "create-partner") {
      const role = need(opts, "role");
      // Besides refusing customer, this check narrows role from string to the three literals for
      // the code below.
      if (role !== "merchant" && role !== "rider" && role !== "operator")
        throw new Error("--role must be merchant, rider or operator.");
      const envName = opts.get("password-env");
      // Naming a variable rules out the prompt, even when that variable is unset, so a script
      // never hangs waiting for input.
      const password = envName ? process.env[envName] : await askPassword();
      if (!password) throw new Error(`The environment variable ${envName} is empty or not set.`);
      const now = new Date();
      // The account and its audit record commit together. Both use the same now, so their times
      // agree.
      const user = await store.transaction(async (tx) => {
        const made = await createAccount(
          tx,
          {
            name: need(opts, "name"),
            email: need(opts, "email"),
            password,
            city: need(opts, "city"),
            role,
            phone: opts.get("phone") ?? null,
            riderCities: opts.get("cities")?.split(","),
          },
          now,
        );
        await audit.record(tx, {
          actor: ADMIN,
          action: "create",
          entity: "user",
          entityId: made.id,
          after: accountView(made),
          at: now,
        });
        return made;
      });
      console.log(`Created ${role} #${user.id} ${user.email} (${user.city}).`);
    } else if (command === "set-role") {
      // The cast proves nothing by itself; the check on the next line must come before any use of
      // role.
      const role = need(opts, "role") as Role;
      if (!ROLES.includes(role)) throw new Error(`--role must be one of ${ROLES.join(", ")}.`);
      const user = await store.accounts.byEmail(need(opts, "email"));
      if (!user) throw new Error("No user with this e-mail.");
      // The user was read before the change, so user.role still holds the old role for the audit
      // record's before value.
      await store.transaction(async (tx) => {
        await tx.accounts.setRole(user.id, role);
        await audit.record(tx, {
          actor: ADMIN,
          action: "set_role",
          entity: "user",
          entityId: user.id,
          before: { role: user.role },
          after: { role },
        });
      });
      if (role === "rider") {
        const { riderCities } = await import("../domain/accounts.ts");
        await store.accounts.setRiderCities(
          user.id,
          riderCities(opts.get("cities")?.split(","), user.city as "Douala"),
        );
      }
      console.log(`${user.email ?? user.loginPhone} is now a ${role}.`);
    } else if (command === "set-owner") {
      const user = await store.accounts.byEmail(need(opts, "email"));
      if (!user) throw new Error("No user with this e-mail.");
      if (user.role !== "merchant")
        throw new Error(`${user.email} is a ${user.role}; make them a merchant first (set-role).`);
      const id = need(opts, "restaurant");
      // Digits only, so Number below yields a whole number: "12" passes, while "-3", "1.5" and
      // "12a" are refused.
      if (!/^\d+$/.test(id))
        throw new Error("--restaurant must be a restaurant id (a whole number).");
      const restaurant = await store.restaurants.get(Number(id));
      if (!restaurant) throw new Error(`No restaurant with id ${id}.`);
      await store.restaurants.setOwner(restaurant.id, user.id);
      console.log(
        `${user.email} now owns #${restaurant.id} ${restaurant.name} (${restaurant.city}).`,
      );
    } else if (command === "late-orders") {
      const city = opts.get("city");
      const late = await store.orders.lateForStaff({ city });
      // Read once, so the waits of all listed orders are measured against the same moment.
      const now = Date.now();
      console.log(
        `${late.length} order${late.length === 1 ? "" : "s"} flagged late${city ? ` in ${city}` : ""}.`,
      );
      for (const o of late) {
        // Milliseconds to the nearest minute: an order created 25 minutes 40 seconds ago shows as
        // 26.
        const waited = Math.round((now - Date.parse(o.createdAt)) / 60_000);
        console.log(
          `#${o.id}  ${o.restaurantName} (${o.restaurantCity})  waiting ${waited} min, ` +
            `late since ${o.lateAt}  kitchen ${o.restaurantPhone ?? "no phone"}`,
        );
      }
    } else if (command === "on-time") {
      const city = opts.get("city");
      const days = opts.get("days");
      // The first digit cannot be 0, which rules out zero days, and at most three more may follow.
      if (days !== undefined && !/^[1-9]\d{0,3}$/.test(days))
        throw new Error("--days must be a whole number of days (1 to 9999).");
      // Today counts as one of the days, hence the minus one: on the 10th, 7 days reach back 6 and
      // start on the 4th, while 1 day means today alone. toISOString makes it a UTC day, cut to
      // its YYYY-MM-DD part.
      const since =
        days === undefined
          ? undefined
          : new Date(Date.now() - (Number(days) - 1) * 86_400_000).toISOString().slice(0, 10);
      const { promised, onTime } = await store.dispatch.onTimeOfCity(city, since);
      const where = city ?? "All cities";
      const when =
        days === undefined ? "every day kept" : `the last ${days} day${days === "1" ? "" : "s"}`;
      // Zero promised orders get their own sentence, as the division would give NaN. Otherwise 17
      // of 23 prints as 74 %.
      console.log(
        promised === 0
          ? `${where}, ${when}: no delivered order had a promised window yet.`
          : `${where}, ${when}: ${Math.round((100 * onTime) / promised)} % on time (${onTime} of ${promised} delivered orders came within the window promised at checkout).`,
      );
    } else {
      throw new Error(`Unknown command "${command}".\n\n${USAGE}`);
    }
    return 0;
  } finally {
    // Runs on success and on a thrown error alike, and is awaited because process.exit would cut
    // off a close still in progress.
    await close();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    // Errors print their message alone, without a stack trace; any other thrown value is printed
    // whole.
    if (e instanceof SettingsError || e instanceof HttpError || e instanceof Error)
      console.error(e.message);
    else console.error(e);
    process.exit(1);
  },
);
