/*
 * Exercises the Kitchen screen through its visible labels against a fake server, and the functions
 * of kitchenRules directly. Each screen test calls `open`, which registers the GET reply and
 * renders the screen, then registers further replies before the press that needs them and checks
 * the request bodies sent. Live changes are played by calling the handler that the mocked
 * catalogue hook stored in `mockStreams`.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen } from "../../../test/renderScreen";
import Kitchen from ".";
import {
  addRange,
  cityClock,
  draftOfHours,
  hoursRequest,
  removeRange,
  setRange,
} from "./kitchenRules";

// The restaurant's change stream, spoken for by the test: the latest handler of each id.
const mockStreams = new Map<unknown, () => void>();
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with "mock", so the prefix must stay. The map is touched only when the hook runs,
// after it has been created. Each render overwrites the entry for its id, so a test always calls
// the newest handler.
jest.mock("../../api/catalogueLive", () => ({
  useCatalogueChanges: (id: unknown, onChange: () => void) => mockStreams.set(id, onChange),
}));

const merchant = { id: 7, name: "Mama Ngono", role: "merchant" };
const lunchDinner = [
  { open: "11:00", close: "14:30" },
  { open: "18:00", close: "22:00" },
];
/**
 * Covers the three shapes a day can take: two ranges, none at all (closed), and Saturday's single
 * range that ends at 02:00, after midnight.
 */
const week = {
  mon: lunchDinner,
  tue: [],
  wed: lunchDinner,
  thu: lunchDinner,
  fri: lunchDinner,
  sat: [{ open: "18:00", close: "02:00" }],
  sun: [],
};
/**
 * Builds a reply for a closed, unpaused kitchen; `extra` is spread last, so a test names only the
 * fields it changes.
 */
const kitchen = (extra: object = {}) => ({
  restaurant: {
    id: 1,
    name: "Chez Mama",
    isOpen: false,
    opensAt: null,
    hours: { weekly: week, closures: [] },
    pausedUntil: null,
    busy: null,
    ...extra,
  },
});

const { fetch: fake, alerts } = fakesPerTest();

/**
 * Waits for Monday's row before returning, because the week is drawn only after the reply arrives
 * and the tests read fields straight away.
 */
async function open(lang: "en" | "fr" = "en", reply: object = kitchen()) {
  fake.on("GET /merchant/restaurants/1", { body: reply });
  renderScreen(Kitchen, {
    route: "Kitchen",
    params: { restaurantId: 1, name: "🍲 Chez Mama" },
    preset: { user: merchant as never, lang },
  });
  await screen.findByTestId("day-mon");
}

const value = (label: string) => screen.getByLabelText(label).props.value;

describe("Hours editor", () => {
  it("draws the week with its ranges and closed days, and sends the edited week", async () => {
    await open();
    expect(value("Monday 1: Opens (HH:MM)")).toBe("11:00");
    expect(value("Monday 2: Closes (HH:MM)")).toBe("22:00");
    expect(value("Saturday 1: Closes (HH:MM)")).toBe("02:00");
    expect(within(screen.getByTestId("day-tue")).getByText("Closed")).toBeTruthy();

    // Tuesday gets a day's opening, Monday loses its lunch, a closed date is added.
    fireEvent.press(
      within(screen.getByTestId("day-tue")).getByRole("button", { name: "+ Add opening" }),
    );
    // The spaces around the time are deliberate: the request below must carry "23:30" without
    // them.
    fireEvent.changeText(screen.getByLabelText("Tuesday 1: Closes (HH:MM)"), " 23:30 ");
    const monday = within(screen.getByTestId("day-mon"));
    // Index 0 is the lunch range, so Monday keeps only 18:00 to 22:00.
    fireEvent.press(monday.getAllByRole("button", { name: "✕ Remove" })[0]!);
    fireEvent.press(screen.getByRole("button", { name: "+ Add closed dates" }));
    fireEvent.changeText(screen.getByLabelText("From (YYYY-MM-DD) 1"), "2030-12-24");
    fireEvent.changeText(screen.getByLabelText("To (YYYY-MM-DD) 1"), "2030-12-26");
    fake.on("PUT /merchant/restaurants/1/hours", { body: kitchen() });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Save the hours" })));
    await waitFor(() => expect(fake.sent("PUT /merchant/restaurants/1/hours")).toHaveLength(1));
    // The whole week is sent, not just the edited days. Tuesday was empty, so its added opening
    // starts at 08:00, and the typed 23:30 replaces only the closing time.
    expect(fake.sent("PUT /merchant/restaurants/1/hours")[0]!.body).toEqual({
      weekly: {
        ...week,
        mon: [{ open: "18:00", close: "22:00" }],
        tue: [{ open: "08:00", close: "23:30" }],
      },
      closures: [{ from: "2030-12-24", to: "2030-12-26" }],
    });
    await waitFor(() => expect(alerts.last()?.message).toBe("Opening hours saved."));
  });

  // The refusal's text must reach the alert word for word, under the screen's own French title,
  // and the rejected "8h" must remain in its field to be corrected.
  it("shows the server's refusal and keeps what was typed", async () => {
    await open("fr");
    fireEvent.changeText(screen.getByLabelText("Lundi 1: Ouvre (HH:MM)"), "8h");
    fake.on("PUT /merchant/restaurants/1/hours", {
      status: 400,
      body: { error: 'Lundi : "8h" n\'est pas une heure', code: "hours_time" },
    });
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: "Enregistrer les horaires" })),
    );
    await waitFor(() => expect(alerts.last()?.message).toBe('Lundi : "8h" n\'est pas une heure'));
    expect(alerts.last()?.title).toBe("Horaires et affluence");
    expect(value("Lundi 1: Ouvre (HH:MM)")).toBe("8h");
  });

  it("edits ranges as pure rules: a new one follows the last, removal keeps the rest", () => {
    const h = draftOfHours({ weekly: week, closures: [] } as never);
    // Monday's last range closes at 22:00, so the added one opens and closes at 22:00 until it is
    // edited.
    expect(addRange(h, "mon").weekly.mon[2]).toEqual({ open: "22:00", close: "22:00" });
    // Both this and the next check start from the same `h`, with Monday still at two ranges, so
    // the rules must return a new draft instead of changing the one they get.
    expect(removeRange(h, "mon", 0).weekly.mon).toEqual([{ open: "18:00", close: "22:00" }]);
    expect(setRange(h, "sat", 0, "close", "03:00").weekly.sat).toEqual([
      { open: "18:00", close: "03:00" },
    ]);
    // A reply without a week draws as closed every day, never a crash.
    expect(hoursRequest(draftOfHours(undefined)).weekly.fri).toEqual([]);
  });
});

describe("Busy mode and pause", () => {
  it("adds minutes for a period, pauses until tomorrow and takes orders again", async () => {
    await open();
    const busyReply = kitchen({
      isOpen: true,
      busy: { extraMinutes: 20, until: "2030-01-07T12:00:00.000Z" },
    });
    fake.on("PUT /merchant/restaurants/1/busy", { body: busyReply });
    // The GET answers with the same state as the PUT, so a reload after saving cannot bring the
    // earlier kitchen back.
    fake.on("GET /merchant/restaurants/1", { body: busyReply });
    await act(async () =>
      fireEvent.press(screen.getByRole("radio", { name: "+20 min · For 1 h" })),
    );
    // The chip's "For 1 h" has to arrive as 60, since the request counts in minutes.
    expect(fake.sent("PUT /merchant/restaurants/1/busy")[0]!.body).toEqual({
      extraMinutes: 20,
      forMinutes: 60,
    });
    await waitFor(() =>
      expect(
        within(screen.getByTestId("kitchen-status")).getByText(/Busy: every preparation \+20 min/),
      ).toBeTruthy(),
    );

    const paused = kitchen({ isOpen: false, pausedUntil: "2030-01-08T10:00:00.000Z" });
    fake.on("PUT /merchant/restaurants/1/pause", { body: paused });
    fake.on("GET /merchant/restaurants/1", { body: paused });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Until tomorrow" })));
    expect(fake.sent("PUT /merchant/restaurants/1/pause")[0]!.body).toEqual({
      untilTomorrow: true,
    });
    // This button is offered only during a pause, so finding it also shows that the paused reply
    // was drawn.
    const resume = await screen.findByRole("button", { name: "Take orders again" });
    await act(async () => fireEvent.press(resume));
    // Index 1 is the second pause request of this test; resuming is the same call with a pause of
    // 0 minutes.
    expect(fake.sent("PUT /merchant/restaurants/1/pause")[1]!.body).toEqual({ minutes: 0 });
    await act(async () => fireEvent.press(screen.getByRole("radio", { name: "Normal" })));
    // Going back to normal sends 0 extra minutes and no period.
    expect(fake.sent("PUT /merchant/restaurants/1/busy")[1]!.body).toEqual({ extraMinutes: 0 });
  });

  it("a pause that ended by itself shows at once: the restaurant's change stream reloads it", async () => {
    await open("en", kitchen({ pausedUntil: "2030-01-08T10:00:00.000Z" }));
    expect(await screen.findByRole("button", { name: "Take orders again" })).toBeTruthy();
    fake.on("GET /merchant/restaurants/1", { body: kitchen({ isOpen: true }) });
    // Calls the handler stored for restaurant 1, as the real stream would on a change; nothing on
    // the screen is pressed.
    await act(async () => mockStreams.get(1)!());
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "Take orders again" })).toBeNull(),
    );
    // One GET comes from opening the screen and one from the change, so a single event must cause
    // exactly one reload.
    expect(fake.sent("GET /merchant/restaurants/1")).toHaveLength(2);
  });

  // The expected clock runs one hour ahead of UTC: 17:00Z on the same day reads "18:00". 10:00Z on
  // the next day reads 11:00 with the short weekday in front, in the requested language. A missing
  // time gives an empty text.
  it("writes the city's clock, with the day when it is not today", () => {
    const now = new Date("2030-01-07T10:00:00Z");
    expect(cityClock("2030-01-07T17:00:00.000Z", now, "en")).toBe("18:00");
    expect(cityClock("2030-01-08T10:00:00.000Z", now, "fr")).toBe("mar. 11:00");
    expect(cityClock(undefined, now, "en")).toBe("");
  });
});
