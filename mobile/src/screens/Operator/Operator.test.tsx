/*
 * Drives the operator console through its rendered screen, with a fake server, recorded alerts and
 * a fake socket in place of the real ones. Each test registers its replies first, opens the
 * screen, then acts as a user would and checks both the words on screen and the requests sent. The
 * first group covers orders, restaurants, invitations and coupons; the second uses fake timers to
 * check when the live board loads again and when it must not.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen } from "../../../test/renderScreen";
import { FakeSocket } from "../../../test/fakeSocket";
import Operator from ".";
import { BOARD_FALLBACK_MS, BOARD_SETTLE_MS } from "./useOperator";

const operatorUser = { id: 3, name: "Awa Ops", role: "operator" };
const { fetch: fake, alerts } = fakesPerTest();

/**
 * A complete, unremarkable order on the board. The extra fields are spread last, so they replace
 * the defaults: boardOrder(9, { late: true }) differs from a plain order 9 only in its late flag.
 */
const boardOrder = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: "received",
  restaurantName: "Chez Mama",
  customerName: "Jo",
  customerPhone: "+237677000000",
  total: 6000,
  riderName: null,
  late: false,
  kitchenLateAt: null,
  ...extra,
});

/**
 * The reply for GET /operator/orders must be registered before this is called, since the screen
 * asks for the board as soon as it renders. It returns after exactly one load, which is the count
 * the live tests start from.
 */
async function open(lang: "en" | "fr" = "en") {
  renderScreen(Operator, { route: "Operator", preset: { user: operatorUser as never, lang } });
  await waitFor(() => expect(fake.sent("GET /operator/orders").length).toBe(1));
  // An empty act lets the updates that follow the reply settle, so the first check of a test sees
  // the drawn board.
  await act(async () => undefined);
}

describe("Operator console", () => {
  it("shows the board with the late flags, and cancels an order after asking", async () => {
    fake
      .on("GET /operator/orders", {
        body: { orders: [boardOrder(9, { late: true }), boardOrder(8, { kitchenLateAt: "x" })] },
      })
      .on("POST /operator/orders/9/cancel", { body: { order: boardOrder(9) } });
    await open();
    expect(screen.getByText(/#9 · Chez Mama/)).toBeTruthy();
    expect(screen.getByText(/⏰ Late/)).toBeTruthy();
    expect(screen.getByText(/🍳 Kitchen late/)).toBeTruthy();
    // Both orders offer this button; the first one belongs to order 9, which comes first in the
    // reply.
    fireEvent.press(screen.getAllByText("Cancel and refund")[0]!);
    expect(alerts.last()?.message).toBe("Cancel this order? Its payment is refunded.");
    // The press alone must only ask. The request may leave after the confirmation, because it also
    // refunds the payment.
    expect(fake.sent("POST /operator/orders/9/cancel")).toHaveLength(0);
    await alerts.press("Confirm");
    await waitFor(() => expect(fake.sent("POST /operator/orders/9/cancel")).toHaveLength(1));
  });

  // Follows a restaurant from creation through the owner's invitation to approval. The list reply
  // keeps returning the same pending restaurant 5, so the later steps work on that row and not on
  // the newly created 6.
  it("creates a restaurant and invites its owner by phone, in French", async () => {
    fake
      .on("GET /operator/orders", { body: { orders: [] } })
      .on("GET /operator/restaurants", {
        body: {
          restaurants: [
            { id: 5, name: "Le Neuf", city: "Douala", status: "pending", ownerId: null },
          ],
        },
      })
      .on("POST /operator/restaurants", { status: 201, body: { restaurant: { id: 6 } } })
      .on("POST /operator/invites", { status: 201, body: { sentBy: "sms", inviteUrl: null } })
      .on("PATCH /operator/restaurants/5", { body: { restaurant: { id: 5 } } });
    await open("fr");
    expect(screen.getByText("Aucune commande en cours.")).toBeTruthy();
    fireEvent.press(screen.getByText("Restaurants"));
    await waitFor(() => expect(screen.getByText(/Le Neuf/)).toBeTruthy());
    expect(screen.getByText(/En attente d'approbation/)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Nom du restaurant"), "Chez Awa");
    fireEvent.changeText(screen.getByLabelText("Quartier"), "Akwa");
    fireEvent.press(screen.getByText("Créer"));
    await waitFor(() => expect(fake.sent("POST /operator/restaurants")).toHaveLength(1));
    // Only the name and the area were typed. The city and the hours from 10:00 to 22:00 therefore
    // have to come from the form's own starting values.
    expect(fake.sent("POST /operator/restaurants")[0]!.body).toMatchObject({
      name: "Chez Awa",
      city: "Douala",
      area: "Akwa",
      openTime: "10:00",
      closeTime: "22:00",
    });
    // The invitation is folded until asked for.
    expect(screen.queryByLabelText("Numéro de téléphone")).toBeNull();
    // The restaurant's name is part of the button's accessible name, which tells one row's
    // invitation from another's.
    fireEvent.press(screen.getByRole("button", { name: "Inviter le propriétaire: Le Neuf" }));
    fireEvent.changeText(screen.getAllByLabelText("Numéro de téléphone")[0]!, "677 12 34 56");
    fireEvent.press(screen.getByText("Envoyer l'invitation"));
    await waitFor(() => expect(fake.sent("POST /operator/invites")).toHaveLength(1));
    // An exact match: the role, the name and the restaurant id are filled in from the row, and the
    // phone number goes out as typed, spaces included.
    expect(fake.sent("POST /operator/invites")[0]!.body).toEqual({
      role: "merchant",
      name: "Le Neuf",
      restaurantId: 5,
      phone: "677 12 34 56",
    });
    fireEvent.press(screen.getByText("Approuver"));
    await waitFor(() => expect(fake.sent("PATCH /operator/restaurants/5")).toHaveLength(1));
    // Approving changes the status and nothing else, so the body must hold that one field.
    expect(fake.sent("PATCH /operator/restaurants/5")[0]!.body).toEqual({ status: "active" });
  });

  // The reply says sentBy link and emailed true at once. The alert must then speak of the e-mail,
  // while the link stays on screen as the fallback.
  it("says when the invitation went by e-mail, and still shows the link once", async () => {
    const url = "http://127.0.0.1:8080/?invite=abc";
    fake
      .on("GET /operator/orders", { body: { orders: [] } })
      .on("GET /operator/restaurants", {
        body: { restaurants: [{ id: 5, name: "Le Neuf", city: "Douala", status: "active" }] },
      })
      .on("POST /operator/invites", {
        status: 201,
        body: { sentBy: "link", inviteUrl: url, emailed: true },
      });
    await open();
    fireEvent.press(screen.getByText("Restaurants"));
    fireEvent.press(await screen.findByRole("button", { name: "Invite the owner: Le Neuf" }));
    fireEvent.changeText(screen.getByLabelText("Email"), "owner@kitchen.cm");
    await act(async () => fireEvent.press(screen.getByText("Send the invitation")));
    await waitFor(() =>
      expect(alerts.last()?.message).toBe(
        "Invitation sent by e-mail. Pass on the link below only if it does not arrive.",
      ),
    );
    expect(screen.getByText(`Pass on this link (shown once): ${url}`)).toBeTruthy();
  });

  // Covers the panel that unfolds under a restaurant, from its first load to the three changes it
  // can send. An operator uses the same /merchant/ routes here, addressed by the restaurant's id.
  it("opens a restaurant's hours, busy mode and pause, and changes them for it, in French", async () => {
    const week = { mon: [{ open: "10:00", close: "22:00" }], tue: [], wed: [], thu: [] };
    // The PUT replies reuse this record unchanged, so the checks below rest on what was sent and
    // not on what came back.
    const kitchen = (extra: object = {}) => ({
      restaurant: {
        id: 5,
        name: "Le Neuf",
        isOpen: false,
        hours: { weekly: { ...week, fri: [], sat: [], sun: [] }, closures: [] },
        pausedUntil: null,
        busy: null,
        ...extra,
      },
    });
    fake
      .on("GET /operator/orders", { body: { orders: [] } })
      .on("GET /operator/restaurants", {
        body: {
          restaurants: [{ id: 5, name: "Le Neuf", city: "Douala", status: "active", ownerId: 2 }],
        },
      })
      .on("GET /merchant/restaurants/5", { body: kitchen() })
      .on("PUT /merchant/restaurants/5/busy", { body: kitchen() })
      .on("PUT /merchant/restaurants/5/pause", { body: kitchen() })
      .on("PUT /merchant/restaurants/5/hours", { body: kitchen() });
    await open("fr");
    fireEvent.press(screen.getByText("Restaurants"));
    const name = "Horaires, mode affluence et pause: Le Neuf";
    const toggle = await screen.findByRole("button", { name, expanded: false });
    // Listing the restaurants must not fetch the details of each; the request belongs to the
    // unfolding.
    expect(fake.sent("GET /merchant/restaurants/5")).toHaveLength(0);
    fireEvent.press(toggle);
    await screen.findByTestId("day-mon");
    expect(screen.getByRole("button", { name, expanded: true })).toBeTruthy();
    expect(screen.getByLabelText("Lundi 1: Ferme (HH:MM)").props.value).toBe("22:00");

    // The label puts two numbers in one choice: +10 min for 2 h has to arrive as 10 extra minutes
    // for 120 minutes.
    await act(async () =>
      fireEvent.press(screen.getByRole("radio", { name: "+10 min · Pendant 2 h", checked: false })),
    );
    expect(fake.sent("PUT /merchant/restaurants/5/busy")[0]!.body).toEqual({
      extraMinutes: 10,
      forMinutes: 120,
    });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Jusqu'à demain" })));
    expect(fake.sent("PUT /merchant/restaurants/5/pause")[0]!.body).toEqual({
      untilTomorrow: true,
    });
    // Only Monday's closing time is edited, yet the save sends the week: Monday keeps its 10:00
    // opening with the new 23:30, and Tuesday stays an empty list, meaning no opening hours.
    fireEvent.changeText(screen.getByLabelText("Lundi 1: Ferme (HH:MM)"), "23:30");
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: "Enregistrer les horaires" })),
    );
    await waitFor(() => expect(fake.sent("PUT /merchant/restaurants/5/hours")).toHaveLength(1));
    expect(fake.sent("PUT /merchant/restaurants/5/hours")[0]!.body).toMatchObject({
      weekly: { mon: [{ open: "10:00", close: "23:30" }], tue: [] },
    });
  });

  // Two failures in one test: a board whose orders field is a text draws the empty message instead
  // of crashing, and a refused coupon shows the error text of the reply word for word. The form
  // lets 150 through, so the refusal really comes from the server.
  it("a refusal shows the server's words; a broken reply draws as empty", async () => {
    fake
      .on("GET /operator/orders", { body: { orders: "not a list" } })
      .on("GET /operator/coupons", { body: { coupons: [] } })
      .on("POST /operator/coupons", {
        status: 400,
        body: { error: "A percentage coupon gives 1 to 100 %.", code: "coupon_percent_range" },
      });
    await open();
    expect(screen.getByText("No open orders.")).toBeTruthy();
    fireEvent.press(screen.getByText("Coupons"));
    await waitFor(() => expect(fake.sent("GET /operator/coupons")).toHaveLength(1));
    fireEvent.changeText(screen.getByLabelText("Code"), "BIG");
    fireEvent.changeText(screen.getByLabelText("Value (%)"), "150");
    fireEvent.press(screen.getByText("Create"));
    await waitFor(() =>
      expect(alerts.last()?.message).toBe("A percentage coupon gives 1 to 100 %."),
    );
  });
});

describe("Operator console: the live board", () => {
  const boards = () => fake.sent("GET /operator/orders").length;
  // Time passes with the server's beat every 25 s, as a live socket has it.
  const tick = async (ms: number) => {
    // Goes forward in steps of at most 25 s, each in its own act so effects run in between: 60 s
    // becomes 25, 25 and 10. One single jump would pass with no ping, and a closed socket gets
    // none.
    for (let left = ms; left > 0; left -= 25_000)
      await act(async () => {
        jest.advanceTimersByTime(Math.min(left, 25_000));
        if (FakeSocket.last && !FakeSocket.last.closed) FakeSocket.last.receive({ type: "ping" });
      });
  };
  // Sends one board message. It names the order and the kind of change but carries no order data,
  // so the screen has to load the board to show it.
  const change = (orderId: number, kind: string, seq: number) =>
    act(async () => {
      FakeSocket.last!.receive({ type: "board", seq, kind, orderId, at: "" });
    });

  beforeEach(() => {
    // The clock and the timers are fake, so minutes pass at once. The two left real let awaited
    // work such as replies move on without advancing the clock.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate"] });
  });

  it("shows a new order at once when the channel says so; changes that come together load once", async () => {
    fake.on("GET /operator/orders", { body: { orders: [boardOrder(8)] } });
    await open();
    await act(async () => FakeSocket.last!.ready());
    expect(FakeSocket.last!.sent).toEqual([{ type: "hello", token: expect.any(String) }]);
    fake.on("GET /operator/orders", {
      body: { orders: [boardOrder(9, { restaurantName: "Le Bantou" }), boardOrder(8)] },
    });
    // Three changes with rising seq numbers arrive before the settle time has passed. The count is
    // still 1 after them and becomes 2 only once the time is up, so the burst costs one load.
    await change(9, "placed", 1);
    await change(9, "timing", 2);
    await change(8, "rider_assigned", 3);
    expect(boards()).toBe(1);
    await tick(BOARD_SETTLE_MS);
    await waitFor(() => expect(screen.getByText(/#9 · Le Bantou/)).toBeTruthy());
    expect(boards()).toBe(2);
    // While live, nothing is polled.
    await tick(5 * BOARD_FALLBACK_MS);
    expect(boards()).toBe(2);
  });

  it("with the channel down, says so and looks again slowly; the channel's return loads again", async () => {
    fake.on("GET /operator/orders", { body: { orders: [] } });
    await open();
    await act(async () => FakeSocket.last!.ready());
    await act(async () => FakeSocket.last!.drop());
    expect(screen.getByText("Live updates are off. Retrying…")).toBeTruthy();
    const before = boards();
    // With the channel down, one fallback interval brings exactly one more load.
    await tick(BOARD_FALLBACK_MS);
    expect(boards()).toBe(before + 1);
    // Back: the server says what was missed cannot be replayed, and the board loads.
    await tick(2_000);
    await act(async () => FakeSocket.last!.ready(5, "resync"));
    await tick(BOARD_SETTLE_MS);
    // The two extra loads are the slow look during the outage and the one after the resync; the
    // return must not add a third.
    expect(boards()).toBe(before + 2);
    expect(screen.queryByText("Live updates are off. Retrying…")).toBeNull();
  });

  it("looks again when an order passes its promise, which no change announces", async () => {
    // Date.now() is the fake clock here, so this promise lies 120 s ahead in the same time that
    // tick moves.
    const soon = Date.now() + 120_000;
    fake.on("GET /operator/orders", { body: { orders: [boardOrder(7, { promisedBy: soon })] } });
    await open();
    await act(async () => FakeSocket.last!.ready());
    fake.on("GET /operator/orders", {
      body: { orders: [boardOrder(7, { promisedBy: soon, late: true })] },
    });
    // After 60 s the promise still holds and nothing may load. Another 62 s make 122 s in all,
    // just past the promise, and exactly one load follows although no board message was sent.
    await tick(60_000);
    expect(boards()).toBe(1);
    await tick(62_000);
    await waitFor(() => expect(screen.getByText(/⏰ Late/)).toBeTruthy());
    expect(boards()).toBe(2);
  });
});
