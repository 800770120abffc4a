import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { call, riderTakes, signIn } from "../src/apiClient.ts";
import { PLACES, signInAs, signInToConsole } from "../src/journey.ts";
import { menuOf, newCustomer, placeOrder } from "../src/orders.ts";
import { answerAlert, button, tab, visibleText } from "../src/phone.ts";
import { LOCALE, stage } from "../src/stage.ts";
import { textsFor, type Lang } from "../src/texts.ts";
import { DEMO } from "../src/webBuild.ts";

// What the customer meets after Confirm, in each language: ordering again asks first (it fills
// the cart, it places nothing), a cancel asks first and its reason reaches the kitchen, the
// kitchen's reason reaches the customer, and the rider's steps read one at a time.

// Changes arrive on the live channel; room for a loaded machine.
const LIVE = { timeout: 30_000 };
// Each run's words, in the customer's language.
const WORDS: Record<Lang, { reason: string; couponRefused: RegExp; minOrder: string }> = {
  en: {
    reason: "Ordered twice by mistake",
    couponRefused: /WELCOME10 is for a first order only\.$/,
    minOrder: "2 000 FCFA",
  },
  fr: {
    reason: "Commandé deux fois",
    couponRefused: /WELCOME10 est réservé à une première commande\.$/,
    minOrder: "2 500 FCFA",
  },
};

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const orderCard = (page: Page, id: string | number) => page.getByTestId(`order-${String(id)}`);

describe("after Confirm: asking first, reasons both ways, the rider's steps", () => {
  const scene = stage("road");
  const open = async (lang: Lang) =>
    (await scene.open(PLACES[lang].home, { locale: LOCALE[lang] })).page;
  const pictured = scene.pictured;

  for (const lang of ["en", "fr"] as const) {
    const t = textsFor(lang);
    const place = PLACES[lang];
    const words = WORDS[lang];

    it(
      `reorder fills the cart and asks before replacing it; cancel and reject give their reasons (${lang})`,
      pictured(`reorder-${lang}`, async () => {
        const api = scene.server.api;
        const { email, token } = await newCustomer(api, `Reprise ${lang}`, place.city);
        const merchant = await signIn(api, DEMO.merchant, DEMO.password);
        const first = `Rue Reprise ${lang} ${Date.now()}`;
        // The first order: ndolé with miondo and a juice, WELCOME10 off; then the juice runs out.
        const old = await placeOrder(
          api,
          token,
          place,
          [{ name: "Ndolé crevettes", addOns: ["Miondo"] }, { name: "Jus de foléré" }],
          { address: first, couponCode: "WELCOME10" },
        );
        const juice = (await menuOf(api, place.city, place.restaurant)).dish("Jus de foléré");
        await call(api, `/merchant/menu-items/${juice}/availability`, {
          method: "PATCH",
          token: merchant,
          body: { available: false },
        });
        const ordersNow = async () =>
          (
            await call<{ orders: { id: number; deliveryAddress: string }[] }>(api, "/orders", {
              token,
            })
          ).orders;

        const c = await open(lang);
        await signInAs(c, lang, email);
        await tab(c, t("orders")).click();
        const card = orderCard(c, old.id);
        await button(card, t("reorder")).click();

        // The cart, filled from today's menu: the juice flagged and left out, the coupon asked
        // about again and refused, the minimum shown; nothing placed.
        await visibleText(c, t("reorderChecked")).waitFor();
        await visibleText(c, `${t("reorderUnavailable")}${t("colon")}Jus de foléré`).waitFor();
        await visibleText(c, "+ Miondo (300 FCFA)").waitFor();
        await visibleText(
          c,
          new RegExp(
            `^${escapeRegExp(t("couponNoLongerApplies"))} .*${words.couponRefused.source}`,
          ),
        ).waitFor();
        assert.equal(
          await c
            .getByText(/^−.*FCFA$/)
            .locator("visible=true")
            .count(),
          0,
          "no discount",
        );
        await visibleText(c, t("minOrder")).waitFor();
        await visibleText(c, words.minOrder).waitFor();
        assert.equal((await ordersNow()).length, 1, "a reorder places nothing");

        // Again, with the cart full: it asks before replacing it.
        await button(c, t("back")).locator("visible=true").first().click();
        await button(orderCard(c, old.id), t("reorder")).click();
        assert.deepEqual(await answerAlert(c, t("replaceCart")), {
          title: t("reorder"),
          message: t("reorderReplaceCart"),
        });
        await visibleText(c, t("reorderChecked")).waitFor();

        // Confirm without an address says what is missing; with one, the cart is the order.
        const confirm = button(c, `${t("placeOrder")} — 4 800 FCFA`);
        await confirm.click();
        assert.deepEqual(await answerAlert(c), {
          title: t("addressMissingTitle"),
          message: t("addressMissing"),
        });
        const second = `Rue Reprise ${lang} bis ${Date.now()}`;
        await c.getByRole("textbox", { name: t("deliveryAddress"), exact: true }).fill(second);
        await c.getByRole("radio", { name: t("cash") }).click();
        await confirm.click();
        assert.equal((await answerAlert(c)).title, t("orderPlaced"));
        const again = (await ordersNow()).find((o) => o.deliveryAddress === second);
        assert.ok(again, "the order confirmed in the cart");

        // Cancel asks first; keeping it changes nothing; the reason reaches the kitchen.
        const newer = orderCard(c, again.id);
        await button(newer, t("cancel")).click();
        await newer.getByText(t("cancelAsk"), { exact: true }).waitFor();
        await button(newer, t("keepOrder")).click();
        await newer.getByText(t("received"), { exact: true }).waitFor();
        await button(newer, t("cancel")).click();
        await newer.getByRole("textbox", { name: t("cancelReason") }).fill(words.reason);
        await button(newer, t("cancelYes")).click();
        await newer.getByText(t("cancelled"), { exact: true }).waitFor(LIVE);

        const k = await open(lang);
        await signInToConsole(k, lang, DEMO.merchant, "merchant");
        await visibleText(k, `${t("customerCancelReason")}${t("colon")}${words.reason}`).waitFor(
          LIVE,
        );
        // The kitchen turns the first order down from its short list; the customer reads why.
        const ticket = k.getByTestId(`ticket-${String(old.id)}`).locator("visible=true");
        await button(ticket, t("reject")).click();
        await visibleText(k, t("rejectWhy")).waitFor();
        await button(ticket, t("rejectSoldOut")).click();
        await visibleText(c, `${t("rejectedBecause")}${t("colon")}${t("rejectSoldOut")}`).waitFor(
          LIVE,
        );
      }),
    );

    it(
      `the rider's steps read one at a time, with whom to call (${lang})`,
      pictured(`rider-${lang}`, async () => {
        const api = scene.server.api;
        const { email, token } = await newCustomer(api, `Suivi ${lang}`, place.city);
        const [merchant, rider] = await Promise.all([
          signIn(api, DEMO.merchant, DEMO.password),
          signIn(api, DEMO.rider, DEMO.password),
        ]);
        const order = await placeOrder(api, token, place, [{ name: "Ndolé crevettes" }], {
          address: `Rue Suivi ${lang} ${Date.now()}`,
        });
        const post = (path: string, who: string, body: unknown) =>
          call(api, path, { method: "POST", token: who, body });
        await post(`/merchant/orders/${order.id}/accept`, merchant, { prepTimeMinutes: 20 });
        await post(`/merchant/orders/${order.id}/status`, merchant, { status: "preparing" });
        await riderTakes(api, rider, order.id, place.restaurantAt);
        const step = (status: string, pin?: string) =>
          post(`/rider/orders/${order.id}/status`, rider, { status, ...(pin && { pin }) });

        const c = await open(lang);
        await signInAs(c, lang, email);
        await tab(c, t("orders")).click();
        const card = orderCard(c, order.id);
        const line = (key: string) => card.getByText(new RegExp(`^${escapeRegExp(t(key))}`));
        const prep = card.getByText(`${t("prepTime")}${t("colon")}~20 min`);
        // Assigned: the rider's first name, a call button for them and one for the kitchen.
        await card.getByText(`${t("yourRider")}${t("colon")}Demo`, { exact: true }).waitFor();
        await button(card, `📞 ${t("call")} Demo`).waitFor();
        await button(card, `📞 ${t("callRestaurant")}`).waitFor();
        await prep.waitFor();
        const k = await open(lang);
        await signInToConsole(k, lang, DEMO.merchant, "merchant");
        const ticket = k.getByTestId(`ticket-${String(order.id)}`).locator("visible=true");
        await ticket.getByText(`🛵 ${t("rider")}${t("colon")}Demo`, { exact: true }).waitFor();

        // Each step shows alone: at the restaurant, on the way (no cooking time left), at the door.
        const steps = ["riderAtRestaurant", "riderOnTheWay", "riderAtDoor"];
        const moves: [string, string][] = [
          ["arrived", "riderAtRestaurant"],
          ["picked_up", "riderOnTheWay"],
          ["arrived", "riderAtDoor"],
        ];
        for (const [move, shown] of moves) {
          await step(move);
          await line(shown).first().waitFor(LIVE);
          for (const other of steps.filter((s) => s !== shown))
            assert.equal(await line(other).count(), 0, `${other} beside ${shown}`);
          assert.equal(await prep.count(), shown === "riderAtRestaurant" ? 1 : 0, `prep, ${shown}`);
          await button(card, `📞 ${t("call")} Demo`).waitFor();
          // The kitchen sees who came for the food, and when.
          if (shown === "riderAtRestaurant")
            await ticket
              .getByText(
                new RegExp(
                  `^🛵 ${escapeRegExp(t("rider") + t("colon"))}Demo · ${escapeRegExp(t("arrived"))} \\d\\d:\\d\\d$`,
                ),
              )
              .waitFor(LIVE);
        }
        await step("delivered", order.deliveryPin);
        await card.getByText(t("delivered"), { exact: true }).waitFor(LIVE);
        assert.equal(await button(card, `📞 ${t("call")} Demo`).count(), 0, "closed: no call");
      }),
    );
  }
});
