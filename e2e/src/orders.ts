/*
 * Puts accounts and orders on the server through its API, without a browser, so that the screens
 * have data to show. Restaurants and dishes are looked up by exact name to get their ids, and a
 * name that is not found throws before an order is sent. One path walks two orders through kitchen
 * and rider; the other places a single order and leaves it as the server created it. A token from
 * a new or demo account is what the order and payer calls act under.
 */
import { call, riderTakes, signIn } from "./apiClient.ts";
import { DEMO } from "./webBuild.ts";

interface Found {
  restaurants: { id: string | number; name: string }[];
}
interface Detail {
  menu: { id: string | number; name: string }[];
}
/**
 * The reply to a new order; its PIN is what the rider sends back on delivery.
 */
interface Placed {
  order: { id: string | number; deliveryPin: string };
}

/**
 * Through the server's API: the demo customer's orders at Chez Mama Ngo, one delivered and
 * one on its way with a reported rider position, so the screens have something to show.
 */
export async function demoOrders(api: string): Promise<void> {
  const [customer, merchant, rider] = await Promise.all([
    signIn(api, DEMO.customer, DEMO.password),
    signIn(api, DEMO.merchant, DEMO.password),
    signIn(api, DEMO.rider, DEMO.password),
  ]);
  const found = await call<Found>(api, "/restaurants?city=Douala&q=Mama%20Ngo");
  // The query is a search and may bring back more than one restaurant, so the exact name decides.
  const shop = found.restaurants.find((r) => r.name === "Chez Mama Ngo");
  if (!shop) throw new Error("Chez Mama Ngo is not in the seed");
  const detail = await call<Detail>(api, `/restaurants/${encodeURIComponent(String(shop.id))}`);
  const ndole = detail.menu.find((item) => item.name === "Ndolé crevettes");
  if (!ndole) throw new Error("Ndolé crevettes is not on the menu");

  // Takes one new order through its states. Each call is awaited before the next, because each
  // moves on from the state the one before it left: accepted, preparing, taken by the rider,
  // picked up.
  const carry = async (delivered: boolean) => {
    const { order } = await call<Placed>(api, "/orders", {
      method: "POST",
      token: customer,
      body: {
        restaurantId: shop.id,
        items: [{ menuItemId: ndole.id, qty: 1, addOns: ["Miondo"] }],
        deliveryAddress: "Rue Joss, Akwa, Douala",
        deliveryLat: 4.0612,
        deliveryLng: 9.7071,
        paymentMethod: "cash",
      },
    });
    const id = encodeURIComponent(String(order.id));
    const post = (path: string, token: string, body: unknown) =>
      call(api, path, { method: "POST", token, body });
    await post(`/merchant/orders/${id}/accept`, merchant, { prepTimeMinutes: 20 });
    await post(`/merchant/orders/${id}/status`, merchant, { status: "preparing" });
    await riderTakes(api, rider, order.id, { lat: 4.0483, lng: 9.6995 });
    await post(`/rider/orders/${id}/status`, rider, { status: "picked_up" });
    // About halfway between the point given to riderTakes (4.0483, 9.6995) and the delivery
    // address (4.0612, 9.7071).
    await post(`/orders/${id}/rider-location`, rider, { lat: 4.055, lng: 9.703 });
    if (delivered) {
      await post(`/rider/orders/${id}/status`, rider, {
        status: "delivered",
        pin: order.deliveryPin,
      });
    }
  };
  // One after the other, as both use the same rider: the first order is delivered before the
  // second is placed, and the second stays picked up.
  await carry(true);
  await carry(false);
}

/**
 * One line of an order; left-out add-ons mean none and a left-out quantity means 1.
 */
export interface DishPick {
  name: string;
  addOns?: string[];
  qty?: number;
}

/** A restaurant's id and its dishes' ids by name, read as the app reads them. */
export async function menuOf(
  api: string,
  city: string,
  restaurant: string,
): Promise<{ id: string | number; dish: (name: string) => string | number }> {
  const found = await call<Found>(
    api,
    `/restaurants?city=${encodeURIComponent(city)}&q=${encodeURIComponent(restaurant)}`,
  );
  const shop = found.restaurants.find((r) => r.name === restaurant);
  if (!shop) throw new Error(`${restaurant} is not in the seed`);
  const detail = await call<Detail>(api, `/restaurants/${encodeURIComponent(String(shop.id))}`);
  return {
    id: shop.id,
    // Searches the menu fetched above, so looking up several dishes makes no further request, and
    // a later change to the menu is not seen.
    dish: (name) => {
      const item = detail.menu.find((m) => m.name === name);
      if (!item) throw new Error(`${name} is not on the menu of ${restaurant}`);
      return item.id;
    },
  };
}

/** A customer's order through the API, as the app's checkout sends it. */
export async function placeOrder(
  api: string,
  token: string,
  where: { city: string; restaurant: string },
  dishes: DishPick[],
  more: { address: string; paymentMethod?: string; couponCode?: string; phone?: string },
): Promise<{ id: string | number; deliveryPin: string }> {
  const menu = await menuOf(api, where.city, where.restaurant);
  // The body is built before the request goes out, so an unknown dish throws without placing
  // anything. A pick of { name: "Koki" } is sent with qty 1 and no add-ons; an absent or empty
  // coupon code or phone is left out of the body altogether.
  const { order } = await call<Placed>(api, "/orders", {
    method: "POST",
    token,
    body: {
      restaurantId: menu.id,
      items: dishes.map((d) => ({
        menuItemId: menu.dish(d.name),
        qty: d.qty ?? 1,
        addOns: d.addOns ?? [],
      })),
      deliveryAddress: more.address,
      paymentMethod: more.paymentMethod ?? "cash",
      ...(more.couponCode && { couponCode: more.couponCode }),
      ...(more.phone && { phone: more.phone }),
    },
  });
  return order;
}

/** A new customer account in `city`, signed in: its e-mail and token. */
export async function newCustomer(
  api: string,
  name: string,
  city: string,
): Promise<{ email: string; token: string }> {
  // Runs of anything but ASCII letters, digits and underscores become one hyphen, so "Zoé B"
  // starts the address as "zo-b". The time and a random number keep accounts of the same name
  // apart.
  const email = `${name.toLowerCase().replace(/\W+/g, "-")}-${Date.now()}-${Math.round(Math.random() * 1e6)}@example.cm`;
  await call(api, "/auth/email/register", {
    method: "POST",
    body: { name, email, password: DEMO.password, phone: "+237 677 00 00 00", city },
  });
  return { email, token: await signIn(api, email, DEMO.password) };
}

/** Proves a payer number for the account, with the code the demo server echoes. */
export async function provePayer(api: string, token: string, phone: string): Promise<void> {
  const { devCode } = await call<{ devCode?: string }>(api, "/payments/payers/code", {
    method: "POST",
    token,
    body: { phone },
  });
  if (devCode === undefined) return; // proved already
  await call(api, "/payments/payers/verify", {
    method: "POST",
    token,
    body: { phone, code: devCode },
  });
}
