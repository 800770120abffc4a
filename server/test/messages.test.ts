import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  MESSAGES,
  languageOf,
  messageText,
  type ErrorCode,
  type ParamsOf,
} from "../src/errors/messages.ts";
import {
  newCustomer,
  newRestaurant,
  startTestServer,
  type Reply,
  type TestServer,
} from "./helpers.ts";

// One example per code; a code added to the table without one fails the type check.
const EXAMPLES: { [C in ErrorCode]: ParamsOf<C> } = {
  auth_required: undefined,
  session_expired: undefined,
  role_required: { role: "merchant" },
  account_suspended: undefined,
  wrong_credentials: undefined,
  email_taken: undefined,
  name_required: undefined,
  email_invalid: undefined,
  password_too_short: undefined,
  password_common: undefined,
  city_required: undefined,
  city_not_served: { city: "Paris" },
  sign_in_locked: { minutes: 3 },
  phone_invalid: undefined,
  code_wait: { seconds: 30 },
  code_limit: { minutes: 12 },
  code_none: undefined,
  code_locked: undefined,
  wrong_code: { left: 1 },
  restaurant_unknown: undefined,
  dish_unknown: undefined,
  city_invalid: { cities: "Douala, Yaoundé" },
  position_half: { lat: "lat", lng: "lng" },
  coupon_empty: undefined,
  coupon_unknown: undefined,
  coupon_expired: { date: "2024-12-31" },
  coupon_min_subtotal: { min: 3000 },
  restaurant_closed: { name: "Chez Mama", opens: { when: "today", time: "18:00" } },
  hours_time: { day: "mon", value: "8h" },
  hours_too_many: { day: "tue", max: 4 },
  hours_overlap: { day: "wed" },
  closure_date: { value: "2026-02-30" },
  closure_order: { from: "2026-12-25", to: "2026-12-24" },
  closure_too_long: { max: 366 },
  closures_too_many: { max: 30 },
  busy_minutes: { values: "0, 10, 20 or 30" },
  pause_choice: undefined,
  sold_out_available: undefined,
  profile_empty: undefined,
  profile_blank: { field: "name" },
  period_order: { from: "2030-01-31", to: "2030-01-01" },
  period_too_long: { max: 366 },
  period_half: undefined,
  statement_restaurant: undefined,
  profile_phone: undefined,
  profile_position_half: undefined,
  profile_position_far: { city: "Douala" },
  address_blank: undefined,
  items_empty: undefined,
  item_not_on_menu: { index: 0 },
  item_unavailable: { dish: "Ndolé" },
  qty_range: { index: 0, max: 50 },
  add_on_unknown: { index: 0, dish: "Ndolé", addOn: "Caviar" },
  add_on_twice: { index: 0, addOn: "Plantain" },
  below_min_order: { name: "Chez Mama", min: 5000, subtotal: 3000 },
  order_unknown: undefined,
  order_not_assigned: undefined,
  order_other_restaurant: undefined,
  order_changed: undefined,
  cancel_too_late: undefined,
  status_move: { from: "preparing", to: "cancelled", allowed: ["received", "accepted"] },
  rate_not_delivered: undefined,
  already_rated: undefined,
  codes_address_minute: undefined,
  codes_address_hour: undefined,
  codes_service_busy: undefined,
  orders_per_minute: undefined,
  open_orders_max: { count: 10 },
  order_total_max: { max: 500000, total: 12751000 },
  coupon_first_order: { code: "WELCOME10" },
  coupon_once: { code: "WELCOME10" },
  idempotency_key_invalid: undefined,
  idempotency_key_reused: undefined,
  request_timeout: undefined,
  headers_too_large: undefined,
  http_invalid: undefined,
  url_too_long: undefined,
  url_invalid: undefined,
  arrival_not_on_way: undefined,
  prep_time_not_cooking: undefined,
  offer_gone: undefined,
  offer_taken: undefined,
  rider_position_required: undefined,
  rider_offline: undefined,
  pin_not_delivering: undefined,
  pin_not_corrected: undefined,
  saved_address_unknown: undefined,
  saved_address_blank: undefined,
  saved_address_name: undefined,
  saved_address_limit: { max: 20 },
  saved_address_kind_taken: { kind: "home" },
  position_not_on_way: undefined,
  order_not_on_way: undefined,
  pin_required: undefined,
  wrong_pin: { left: 4 },
  pin_locked: { minutes: 15 },
  prep_time_range: undefined,
  menu_item_unknown: undefined,
  menu_item_other_restaurant: undefined,
  restaurant_not_yours: undefined,
  category_unknown: undefined,
  category_other_restaurant: undefined,
  category_not_empty: undefined,
  categories_full: { max: 50 },
  category_full: { max: 200 },
  blank_text: { field: "name" },
  add_on_named_twice: { name: "Piment" },
  photo_unknown: undefined,
  photo_file_unknown: undefined,
  photo_missing: undefined,
  photo_not_image: undefined,
  photo_too_large: { mb: 8 },
  photo_too_many_pixels: { megapixels: 50 },
  favorite_unknown: undefined,
  message_empty: undefined,
  field_required: { field: "code" },
  field_too_long: { field: "code", max: 40 },
  field_empty: { field: "code" },
  field_too_short: { field: "code", min: 2 },
  field_too_many: { field: "items", max: 50 },
  field_too_few: { field: "items", min: 1 },
  field_below: { field: "subtotal", min: 0 },
  field_above: { field: "subtotal", max: 10 },
  field_whole_range: { field: "rating", min: 1, max: 5 },
  field_latitude: { field: "lat" },
  field_longitude: { field: "lng" },
  field_id: { field: "id" },
  field_nul: { field: "deliveryAddress" },
  store_unavailable: undefined,
  store_cannot_write: undefined,
  field_cursor: { field: "cursor" },
  field_choice: { field: "type", values: ["restaurant", "dish"] },
  field_type: { field: "subtotal", type: "integer" },
  field_format: { field: "pin" },
  field_invalid: { field: "body" },
  body_not_object: undefined,
  part_invalid: { part: "query" },
  body_too_large: { kb: 64 },
  media_type: undefined,
  json_invalid: undefined,
  no_operation: { method: "GET", path: "/fufugo42/nothing" },
  not_found: { method: "GET", path: "/x.png" },
  too_many_requests: { after: "1 minute" },
  limits_unavailable: undefined,
  sign_in_account_locked: { minutes: 15 },
  phone_in_use: undefined,
  reset_no_account: undefined,
  payer_unverified: { phone: "+237 670 00 00 01" },
  payer_pending_max: { phone: "+237 670 00 00 01", max: 2 },
  live_upgrade_required: undefined,
  live_handshake_invalid: { header: "Sec-WebSocket-Key" },
  request_refused: undefined,
  server_error: undefined,
  // The operator console
  account_unknown: undefined,
  suspend_self: undefined,
  coupon_not_started: { date: "2027-01-01" },
  coupon_used_up: undefined,
  order_closed: undefined,
  rider_unknown: undefined,
  rider_suspended: undefined,
  rider_other_city: { city: "Yaoundé" },
  invite_contact_required: undefined,
  invite_owner_merchant: undefined,
  invite_other_role: { role: "rider" },
  phone_taken: undefined,
  invite_unknown: undefined,
  cities_for_riders: undefined,
  coupon_percent_range: undefined,
  coupon_ends_before: undefined,
  coupon_taken: { code: "WELCOME10" },
  find_invalid: undefined,
  payment_phone_required: undefined,
  payment_phone_invalid: undefined,
  payment_method_unavailable: undefined,
  payment_amount_invalid: undefined,
  pay_again_not_allowed: undefined,
  payment_unknown: undefined,
  payment_callback_forged: undefined,
  push_subscription_invalid: undefined,
  push_endpoint_refused: undefined,
  push_token_invalid: undefined,
  web_push_unavailable: undefined,
  tracking_unknown: undefined,
  tracking_expired: undefined,
  payment_callback_invalid: undefined,
};

describe("the message table", () => {
  test("every code has its own English and French sentence", () => {
    const codes = Object.keys(MESSAGES) as ErrorCode[];
    assert.deepEqual(codes.sort(), (Object.keys(EXAMPLES) as ErrorCode[]).sort());
    for (const code of codes) {
      const en = messageText(code, EXAMPLES[code] as never, "en");
      const fr = messageText(code, EXAMPLES[code] as never, "fr");
      assert.match(code, /^[a-z]+(_[a-z]+)*$/, code);
      assert.ok(en.length > 5 && fr.length > 5, code);
      assert.match(en, /[.!]$/, `${code} (en) ends a sentence`);
      assert.match(fr, /[.!]$/, `${code} (fr) ends a sentence`);
      assert.notEqual(en, fr, `${code} is translated`);
      assert.doesNotMatch(en + fr, /undefined|NaN|\[object/, code);
    }
  });

  test("the language comes from Accept-Language, English when it names neither", () => {
    const rows: [string | undefined, "en" | "fr"][] = [
      [undefined, "en"],
      ["", "en"],
      ["fr", "fr"],
      ["fr-CM,fr;q=0.9,en;q=0.5", "fr"],
      ["en-GB,en;q=0.9", "en"],
      ["de-DE,de;q=0.9", "en"],
      ["de,fr;q=0.4", "fr"],
      ["en;q=0.3,fr;q=0.8", "fr"],
      ["fr;q=0,en", "en"],
      // Of equal preference, the first named wins, however precise its tag.
      ["fr-FR, en", "fr"],
      ["en-US, fr", "en"],
      ["*", "en"],
    ];
    for (const [header, lang] of rows) assert.equal(languageOf(header), lang, String(header));
  });
});

describe("refusals over HTTP", () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    t = await startTestServer({}, { limits: { chatPerMinute: 2 } });
    token = (await newCustomer(t)).token;
  });
  after(() => t.close());

  test("carry a stable code and the message in the asker's language", async () => {
    const closed = await newRestaurant(t, { closed: true });
    const order = {
      restaurantId: closed.id,
      items: [{ menuItemId: closed.menu[0]!.id, qty: 1, addOns: [] }],
      deliveryAddress: "Akwa",
      paymentMethod: "cash",
    };
    const rows: [
      name: string,
      send: (headers: Record<string, string>) => Promise<Reply>,
      status: number,
      code: ErrorCode,
      fr: RegExp,
    ][] = [
      [
        "unknown coupon",
        (headers) =>
          t.call("POST", "/promotions/validate", {
            headers,
            body: { code: "NOPE", subtotal: 5000 },
          }),
        400,
        "coupon_unknown",
        /Ce code promo n'existe pas/,
      ],
      [
        "expired coupon",
        (headers) =>
          t.call("POST", "/promotions/validate", {
            headers,
            body: { code: "noel2024", subtotal: 5000 },
          }),
        400,
        "coupon_expired",
        /a expiré le/,
      ],
      [
        "closed restaurant",
        (headers) => t.call("POST", "/orders", { headers, token, body: order }),
        409,
        "restaurant_closed",
        /est fermé pour le moment/,
      ],
      [
        "no token",
        (headers) => t.call("GET", "/orders", { headers }),
        401,
        "auth_required",
        /Veuillez vous connecter/,
      ],
      [
        "wrong role",
        (headers) => t.call("GET", "/merchant/orders", { headers, token }),
        403,
        "role_required",
        /compte restaurant/,
      ],
      [
        "validation",
        (headers) =>
          t.call("POST", "/promotions/validate", {
            headers,
            body: { code: "X", subtotal: "1000" },
          }),
        400,
        "field_type",
        /subtotal doit être un nombre entier/,
      ],
      [
        "a required field",
        (headers) => t.call("POST", "/promotions/validate", { headers, body: { subtotal: 1000 } }),
        400,
        "field_required",
        /code est obligatoire/,
      ],
      [
        "unknown operation",
        (headers) => t.call("GET", "/nothing-here", { headers }),
        404,
        "no_operation",
        /Il n'existe pas d'opération GET/,
      ],
      [
        "bad JSON",
        (headers) => t.call("POST", "/promotions/validate", { headers, raw: "{code: hi" }),
        400,
        "json_invalid",
        /n'est pas un JSON valide/,
      ],
      [
        "too large",
        (headers) =>
          t.call("POST", "/promotions/validate", {
            headers,
            raw: JSON.stringify({ code: "x".repeat(70_000), subtotal: 1 }),
          }),
        413,
        "body_too_large",
        /trop gros/,
      ],
      [
        "not JSON",
        (headers) =>
          t.call("POST", "/promotions/validate", {
            raw: "hello",
            headers: { ...headers, "Content-Type": "text/plain" },
          }),
        415,
        "media_type",
        /Envoyez le corps de la requête en JSON/,
      ],
    ];
    for (const [name, send, status, code, fr] of rows) {
      const inFrench = await send({ "Accept-Language": "fr-CM,fr;q=0.9" });
      assert.equal(inFrench.status, status, `${name}: ${JSON.stringify(inFrench.body)}`);
      assert.equal(inFrench.body.code, code, name);
      assert.match(inFrench.body.error, fr, name);
      const inEnglish = await send({ "Accept-Language": "de-DE" });
      assert.equal(inEnglish.body.code, code, name);
      assert.notEqual(inEnglish.body.error, inFrench.body.error, `${name} in English`);
      assert.deepEqual(Object.keys(inEnglish.body).sort(), ["code", "error"], name);
    }
  });

  test("the request-rate limit has a code too", async () => {
    const ask = () =>
      t.call("POST", "/support/chat", {
        headers: { "Accept-Language": "fr" },
        body: { message: "bonjour", language: "fr" },
      });
    const replies = [await ask(), await ask(), await ask()];
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 429],
    );
    assert.equal(replies[2]!.body.code, "too_many_requests");
    assert.match(replies[2]!.body.error, /^Trop de requêtes\. Veuillez réessayer dans /);
  });
});
