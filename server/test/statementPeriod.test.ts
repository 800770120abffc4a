/*
 * Checks a merchant's period statement and its CSV export against one set of orders placed through
 * the HTTP API. One server, with a commission rate of 0.15, is started before the tests and shared
 * by them. The large test builds its data in a fixed order: accounts and two restaurants, then
 * five orders whose delivery moments are written straight into the database, then the requests for
 * JSON and CSV. Expected sums come from the order replies, so menu prices are not hard-coded here,
 * and a small CSV reader turns the export back into cells to compare.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  startTestServer,
  type TestServer,
} from "./helpers.ts";
import { csvCell } from "../src/domain/statementPeriod.ts";

let t: TestServer;
before(async () => {
  t = await startTestServer({ SEED_DEMO: "0", COMMISSION_RATE: "0.15" });
});
after(() => t.close());

/** Reads CSV as a spreadsheet would: quoted cells, doubled quotes, CRLF rows. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  // The scan has two states: inside quotes a comma or a line break is plain text, outside them it
  // ends a cell or a row. The text "a ""b"", c",5 therefore gives the two cells a "b", c and 5.
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first of the pair would
      // close the cell.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else cell += c;
  }
  // A row is added only when its CRLF is met, so a row counts here only if the export ends it with
  // one.
  return rows;
}

test("CSV cells: quotes, commas, line breaks and formulas", () => {
  // The text "-5" gets an apostrophe and the number -5 does not: the guard is for text, and
  // amounts must stay numbers. Where a cell needs both, the apostrophe goes inside the quotes.
  const cases: [string | number, string][] = [
    ["Chez Mama", "Chez Mama"],
    ['Le "Palais", Akwa', '"Le ""Palais"", Akwa"'],
    ["two\nlines", '"two\nlines"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+237 699", "'+237 699"],
    ["-5", "'-5"],
    ["@SUM(A1)", "'@SUM(A1)"],
    [-5, "-5"],
    [1500, "1500"],
  ];
  for (const [value, cell] of cases) assert.equal(csvCell(value), cell, String(value));
});

test("a period's statement and its CSV agree to the franc, in the city's days", async () => {
  const owner = await newPartner(t, "merchant");
  const other = await newPartner(t, "merchant");
  const rider = await newPartner(t, "rider");
  const operator = await newPartner(t, "operator");
  const customer = await newCustomer(t);
  const a = await newRestaurant(t, { ownerId: owner.user.id, name: 'Chez "Mama", Akwa' });
  const b = await newRestaurant(t, { ownerId: owner.user.id, name: "=HYPERLINK(1)" });
  // The second kitchen pays a commission of its own.
  await t.store.db
    .updateTable("restaurants")
    .set({ commission_rate: 0.1 })
    .where("id", "=", b.id)
    .execute();
  // Renamed before any order is placed, so the order lines carry a plus sign, a comma and quotes
  // into the export.
  await t.store.restaurants.renameMenuItem(a.menu[0]!.id, '+Ndolé, "maison"');

  // Delivered at these moments of the city's clock (UTC+1): the edges of February.
  const deliveries: [typeof a, number, string, boolean][] = [
    [a, 3, "2030-01-31T23:30:00+01:00", false],
    [a, 1, "2030-02-01T00:30:00+01:00", true],
    [b, 7, "2030-02-15T12:00:00+01:00", true],
    [a, 2, "2030-02-28T23:30:00+01:00", true],
    [b, 1, "2030-03-01T00:10:00+01:00", false],
  ];
  // Only the three February orders, in delivery order, which is also the order expected of the CSV
  // lines.
  const kept: { id: number; food: number; r: number }[] = [];
  for (const [r, qty, at, inFebruary] of deliveries) {
    const res = await t.call("POST", "/orders", {
      token: customer.token,
      body: {
        restaurantId: r.id,
        items: [{ menuItemId: r.menu[0]!.id, qty, addOns: [] }],
        deliveryAddress: "Rue Joss, Akwa",
        paymentMethod: "cash",
      },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const o = res.body.order;
    // Written directly, so the test chooses the moment. 00:30 on 1 February in the city is stored
    // as 23:30 UTC on 31 January, and a month cut in UTC would lose it.
    await t.store.db
      .updateTable("orders")
      .set({ status: "delivered", delivered_at: new Date(at).toISOString() as never })
      .where("id", "=", o.id)
      .execute();
    if (inFebruary) kept.push({ id: o.id, food: o.subtotal - o.discount, r: r.id });
  }
  const food = (id: number) => kept.filter((k) => k.r === id).reduce((s, k) => s + k.food, 0);
  // Each restaurant is rounded on its own before adding. With food of 1003 and 1004 that is 150 +
  // 100 = 250, while rounding the sum 250.85 would give 251.
  const commission = Math.round(food(a.id) * 0.15) + Math.round(food(b.id) * 0.1);
  const totalFood = food(a.id) + food(b.id);

  const feb = "from=2030-02-01&to=2030-02-28";
  const json = await t.call("GET", `/merchant/statement?${feb}`, { token: owner.token });
  assert.equal(json.status, 200, JSON.stringify(json.body));
  assert.deepEqual(json.body.statement.totals, {
    foodSales: totalFood,
    commission,
    netPayableToRestaurant: totalFood - commission,
  });
  assert.equal(json.body.statement.deliveredOrders, 3);
  assert.equal(json.body.statement.period.from, "2030-01-31T23:00:00.000Z");

  const csv = await t.call("GET", `/merchant/statement/export?${feb}`, {
    token: owner.token,
    headers: { "Accept-Language": "fr" },
  });
  assert.equal(csv.status, 200);
  assert.match(csv.headers.get("content-type") ?? "", /^text\/csv/);
  assert.match(
    csv.headers.get("content-disposition") ?? "",
    /statement-2030-02-01-2030-02-28\.csv/,
  );
  assert.equal(csv.headers.get("cache-control"), "no-store");
  const text = String(csv.body).replace(/^\ufeff/, "");
  const rows = parseCsv(text);
  assert.equal(rows[0]![0], "Commande");
  const lines = rows.slice(1, 1 + kept.length);
  assert.deepEqual(
    lines.map((l) => Number(l[0])),
    kept.map((k) => k.id),
  );
  assert.deepEqual(
    lines.map((l) => l[1]),
    ["2030-02-01 00:30", "2030-02-15 12:00", "2030-02-28 23:30"],
  );
  // Names with commas and quotes come back whole; a name that looks like a formula is text.
  assert.equal(lines[0]![2], 'Chez "Mama", Akwa');
  assert.equal(lines[1]![2], "'=HYPERLINK(1)");
  // The apostrophe is optional in this pattern because the cell starts with the quantity, so the
  // plus sign is not its first character.
  assert.match(lines[0]![3]!, /^1 × '?\+Ndolé, "maison"$/);
  assert.ok(text.includes("'=HYPERLINK(1)"), "no cell starts with =");
  for (const row of rows) for (const cell of row) assert.ok(!/^[=+\-@]/.test(cell), cell);
  // The lines add up to the totals, and the totals are the statement's.
  const sum = lines.reduce((s, l) => s + Number(l[6]), 0);
  assert.equal(sum, totalFood);
  // The last three rows hold food sales, commission and net payable, in the same column as the
  // lines' food amounts.
  const tail = rows.slice(-3);
  assert.deepEqual(
    tail.map((r) => Number(r[6])),
    [totalFood, commission, totalFood - commission],
  );

  // Whose statement: a merchant's own restaurants only; an operator names one.
  const cases: [string, string | undefined, string, number][] = [
    ["another merchant, my restaurant", other.token, `${feb}&restaurantId=${a.id}`, 403],
    ["a customer", customer.token, `${feb}&restaurantId=${a.id}`, 403],
    ["a rider", rider.token, feb, 403],
    ["an operator, no restaurant named", operator.token, feb, 400],
    ["an operator", operator.token, `${feb}&restaurantId=${a.id}`, 200],
    ["nobody", undefined, feb, 401],
    ["half a period", owner.token, "from=2030-02-01", 400],
    ["a period backwards", owner.token, "from=2030-02-28&to=2030-02-01", 400],
    ["two years", owner.token, "from=2028-01-01&to=2029-12-31", 400],
  ];
  // Both paths get each query, so the export must refuse whatever the JSON refuses.
  for (const [who, token, q, status] of cases) {
    for (const path of ["/merchant/statement", "/merchant/statement/export"]) {
      const res = await t.call("GET", `${path}?${q}`, { token });
      assert.equal(res.status, status, `${who} on ${path}: ${JSON.stringify(res.body)}`);
    }
  }
  const one = await t.call("GET", `/merchant/statement?${feb}&restaurantId=${b.id}`, {
    token: operator.token,
  });
  assert.equal(one.body.statement.totals.foodSales, food(b.id));
  assert.equal(one.body.statement.commissionRate, 0.1);
  // The empty statement without dates still reads as before.
  const plain = await t.call("GET", "/merchant/statement", { token: other.token });
  assert.equal(plain.body.statement.deliveredOrders, 0);
});
