/*
 * Closes a restaurant for the whole week from the merchant's phone, checks a guest's view of it on
 * a second phone, then sets hours again and checks that the closed label goes. The two phones act
 * in turn, and the merchant's change has to land before the customer looks.
 */
import { describe, it } from "node:test";
import { chooseLanguage, PLACES, signInToConsole } from "../src/journey.ts";
import { openKitchen, setHoursAndOpen, setWeekInApp } from "../src/hours.ts";
import { button, restaurantCard, tab } from "../src/phone.ts";
import { stage } from "../src/stage.ts";
import { textsFor } from "../src/texts.ts";
import { DEMO } from "../src/webBuild.ts";

describe("a kitchen's own hours", () => {
  const scene = stage("hours");

  it(
    "the merchant closes for the week, a customer sees it closed, then the merchant opens round the clock",
    scene.pictured("run", async () => {
      const en = textsFor("en");
      const place = PLACES.en;
      const merchant = await scene.open(place.restaurantAt);
      const m = merchant.page;
      await chooseLanguage(m, "en");
      await signInToConsole(m, "en", DEMO.merchant, "merchant");
      await openKitchen(m, "en", place.restaurant);
      // An empty week: no day is given an opening.
      await setWeekInApp(m, "en", {});
      // Waiting here means the customer's first list is loaded after the change.
      await m.getByTestId("kitchen-status").getByText(en("kitchenClosedNow")).first().waitFor();

      const customer = await scene.open(place.home);
      const c = customer.page;
      await chooseLanguage(c, "en");
      await button(c, `👀 ${en("browseAsGuest")}`).click();
      await c.getByRole("radio", { name: `📍 ${place.city}` }).click();
      // The card says it is closed: the week has no opening.
      const card = restaurantCard(c, place.restaurant);
      await card.getByText(en("closed"), { exact: true }).waitFor();

      await setHoursAndOpen(m, "en", place.restaurant);
      // The list loads again when the customer comes back to it: the card no longer says closed.
      await tab(c, en("orders")).click();
      await tab(c, en("home")).click();
      // The card must be back first: a missing card has no closed label either, and the next wait
      // would pass at once.
      await card.waitFor();
      await card.getByText(en("closed"), { exact: true }).waitFor({ state: "detached" });
    }),
  );
});
