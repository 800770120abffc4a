/*
 * Drives the support chat screen through its visible labels and checks both what it shows and what
 * it posts. A canned or deferred reply is registered for the chat route, the screen is opened,
 * `ask` types and sends, and then `bubbles` and `sentBodies` read back the conversation and the
 * requests. Replies must be registered before the question is sent. The last test builds its own
 * navigation tree, because it changes the language while an answer is still pending.
 */
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { Linking } from "react-native";
import { LanguageProvider, useLang, type LanguageValue } from "../../app/LanguageContext";
import { en } from "../../i18n/en";
import { fr } from "../../i18n/fr";
import { lookup } from "../../i18n";
import { deferred } from "../../../test/fakeFetch";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen, type Preset } from "../../../test/renderScreen";
import SupportChat from ".";
import { TOPICS } from "./chat";

const Stack = createNativeStackNavigator();

const { fetch: fake, alerts } = fakesPerTest();

/**
 * Goes through the shared render helper with no preset by default; tests that need a user, a token
 * or a language pass them here.
 */
const open = (preset?: Preset) => renderScreen(SupportChat, { route: "SupportChat", preset });
/**
 * Matches the whole label in either language, so `ask` and `field` work unchanged in the French
 * tests and after a switch of language.
 */
const either = (key: "helpPlaceholder" | "helpSend") => new RegExp(`^(${en[key]}|${fr[key]})$`);
const field = () => screen.getByLabelText(either("helpPlaceholder"));
/**
 * Each bubble as "sender: text": slicing seven characters off "bubble-me" leaves "me", and the
 * waiting bubble reads "waiting: …". `getByText` wants exactly one text per bubble, so this does
 * not suit an answer that carries contact buttons.
 */
const bubbles = () =>
  screen
    .queryAllByTestId(/^bubble-/)
    .map((node) => `${node.props.testID.slice(7)}: ${within(node).getByText(/.*/).props.children}`);
const sentBodies = () => fake.sent("POST /support/chat").map((r) => r.body);
/**
 * The async `act` lets a reply that is ready settle before the assertions run; with a deferred
 * reply the screen is still waiting when this returns.
 */
const ask = async (text: string) => {
  fireEvent.changeText(field(), text);
  await act(async () => fireEvent.press(screen.getByRole("button", { name: either("helpSend") })));
};

describe("SupportChat", () => {
  it("opens with the single welcome message, the seven topics and no suggestions", () => {
    open();
    expect(bubbles()).toEqual([`bot: ${en.helpWelcome}`]);
    expect(screen.getByText("Popular topics")).toBeTruthy();
    // The keys are spelled out instead of taken from `TOPICS`, so a topic dropped from that list
    // fails here.
    for (const key of [
      "topicLate",
      "topicOrder",
      "topicPay",
      "topicFee",
      "topicTrack",
      "topicMissing",
      "topicRider",
    ] as const) {
      expect(screen.getByRole("button", { name: en[key] })).toBeTruthy();
    }
    expect(screen.queryByTestId("suggestions")).toBeNull();
  });

  it("sends a trimmed question with the signed-in token, then shows the answer and its fresh suggestions", async () => {
    // The number 42 must go because only texts can be chips, and "get a  refund" counts as a
    // repeat since case and runs of spaces are ignored. Five entries therefore end as two chips.
    fake.on("POST /support/chat", {
      body: {
        reply: "Tap a restaurant, add dishes…",
        suggestions: ["Pay with MoMo", 42, "Get a refund", "get a  refund", "Cancel an order"],
      },
    });
    open({ user: { name: "Awa" }, token: "secret" });
    await ask("  how do I order  ");
    expect(sentBodies()).toEqual([{ message: "how do I order", language: "en" }]);
    // Signed in, Bako may answer about this customer's own orders.
    expect(fake.sent("POST /support/chat")[0]?.headers.Authorization).toBe("Bearer secret");
    expect(bubbles()).toEqual([
      `bot: ${en.helpWelcome}`,
      "me: how do I order",
      "bot: Tap a restaurant, add dishes…",
    ]);
    // An accepted question empties the field; the tests of refused questions check the opposite.
    expect(field().props.value).toBe("");
    const row = within(screen.getByTestId("suggestions"));
    // "Pay with MoMo" is a topic chip already, and the refund comes once.
    expect(row.getAllByRole("button").map((b) => within(b).getByText(/.*/).props.children)).toEqual(
      ["Get a refund", "Cancel an order"],
    );
  });

  it.each([
    [
      "en",
      [
        "📞 Call Paul, your rider",
        "📞 Call Chez Mama Ngo, the restaurant",
        "📞 Call FufuGo42 support",
        "💬 WhatsApp FufuGo42 support",
      ],
    ],
    [
      "fr",
      [
        "📞 Appeler Paul, votre livreur",
        "📞 Appeler Chez Mama Ngo, le restaurant",
        "📞 Appeler FufuGo42 support",
        "💬 WhatsApp FufuGo42 support",
      ],
    ],
  ] as const)(
    "offers in %s to call whom the answer names, and to write on WhatsApp",
    async (lang, labels) => {
      const opened = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
      // Four contacts come in, but the kind "stranger" is not a known one and is dropped whole.
      // The other three give four links, as only the support entry has a `whatsapp` number beside
      // its phone.
      fake.on("POST /support/chat", {
        body: {
          reply: "Your order #42 is on its way with Paul.",
          suggestions: [],
          contacts: [
            { kind: "rider", name: "Paul", phone: "+237 690 00 00 03" },
            { kind: "restaurant", name: "Chez Mama Ngo", phone: "+237 699 10 00 01" },
            {
              kind: "support",
              name: "FufuGo42 support",
              phone: "+237 699 00 42 42",
              whatsapp: "+237 699 00 42 43",
            },
            { kind: "stranger", name: "x", phone: "1" },
          ],
        },
      });
      open({ lang, user: { name: "Awa" }, token: "secret" });
      await ask("my order is late");
      const links = screen.getAllByRole("link");
      expect(links.map((l) => within(l).getByText(/.*/).props.children)).toEqual(labels);
      // The first link is the rider's call and the fourth the WhatsApp one. The call link keeps
      // the plus sign and loses the spaces; the WhatsApp link keeps digits only and uses the
      // `whatsapp` number, not the phone, which differs in its last digit.
      fireEvent.press(links[0]!);
      fireEvent.press(links[3]!);
      expect(opened.mock.calls.map(([url]) => url)).toEqual([
        "tel:+237690000003",
        "https://wa.me/237699004243",
      ]);
      opened.mockRestore();
    },
  );

  // Tries both ways of sending, the button and the return key. Neither may post, add a bubble or
  // clear what was typed.
  it("refuses a blank question and keeps its spaces", async () => {
    open();
    await ask("   ");
    await act(async () => fireEvent(field(), "submitEditing"));
    expect(fake.requests).toHaveLength(0);
    expect(field().props.value).toBe("   ");
    expect(bubbles()).toHaveLength(1);
  });

  it("refuses anything while waiting, shows the waiting bubble, and clears suggestions on the next question", async () => {
    fake.on("POST /support/chat", { body: { reply: "First answer", suggestions: ["Refunds"] } });
    open();
    await ask("fees");
    const pending = deferred();
    // Takes the place of the first reply for the same route, so the next question stays open until
    // the test resolves it.
    fake.on("POST /support/chat", pending.responder);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Refunds" })));
    // The old suggestions go as soon as the next question is sent, not when its answer comes.
    expect(screen.queryByTestId("suggestions")).toBeNull();
    expect(screen.getByTestId("bubble-waiting")).toHaveTextContent("…");
    // Still waiting: a chip, the send button and the return key all do nothing.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: en.topicFee })));
    // The send is refused before the field is cleared, so the typed text survives and can be sent
    // once the answer is in.
    await ask("typed while waiting");
    await act(async () => fireEvent(field(), "submitEditing"));
    expect(field().props.value).toBe("typed while waiting");
    expect(sentBodies()).toEqual([
      { message: "fees", language: "en" },
      { message: "Refunds", language: "en" },
    ]);
    // This reply has no `suggestions` at all, so the row stays away after the answer too.
    await act(async () => pending.resolve({ body: { reply: "Second answer" } }));
    expect(screen.queryByTestId("bubble-waiting")).toBeNull();
    expect(bubbles().slice(-2)).toEqual(["me: Refunds", "bot: Second answer"]);
    expect(screen.queryByTestId("suggestions")).toBeNull();
  });

  // The chip's words replace whatever was in the field, and the field ends up empty, so "half
  // typed" never reaches the server.
  it("a chip sends its own text and the typed text is lost; the return key sends the field", async () => {
    fake.on("POST /support/chat", { body: { reply: "ok" } });
    open();
    fireEvent.changeText(field(), "half typed");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: en.topicTrack })));
    expect(field().props.value).toBe("");
    fireEvent.changeText(field(), "where is my rider");
    await act(async () => fireEvent(field(), "submitEditing"));
    expect(sentBodies().map((b) => (b as { message: string }).message)).toEqual([
      en.topicTrack,
      "where is my rider",
    ]);
  });

  // Two languages times seven topics make fourteen cases. Each checks that the posted text and the
  // posted language agree, since the chip's label is itself the question.
  it.each(
    (["en", "fr"] as const).flatMap((lang) =>
      TOPICS.map((key) => [lang, lookup(lang, key)] as const),
    ),
  )(
    "with the screen in %s, the chip %p is sent in that language, as its own words say",
    async (lang, chip) => {
      fake.on("POST /support/chat", { body: { reply: "…" } });
      open({ lang });
      await act(async () => fireEvent.press(screen.getByRole("button", { name: chip })));
      expect(sentBodies()).toEqual([{ message: chip, language: lang }]);
    },
  );

  it.each([
    ["a refusal", { status: 429, body: { error: "Too many questions." } }],
    ["a network failure", null],
  ])("turns %s into the offline answer, without an alert", async (_what, reply) => {
    // The null case registers no reply, which is how it stands for a request that fails.
    if (reply) fake.on("POST /support/chat", reply);
    open({ lang: "fr" });
    await ask("Bonjour");
    // `slice(1)` skips the welcome. The question stays in the conversation, and the failure takes
    // the place of the bot's answer.
    expect(bubbles().slice(1)).toEqual(["me: Bonjour", `bot: ${fr.helpOffline}`]);
    expect(alerts.shown).toHaveLength(0);
    expect(screen.queryByTestId("bubble-waiting")).toBeNull();
  });

  // An empty `reply` gives way to `message`. With neither present the answer is an empty bubble,
  // and a `suggestions` value that is not a list counts as none.
  it.each([
    [{ reply: "", message: "From message" }, "From message"],
    [{ suggestions: "not a list" }, ""],
  ])("answers the reply %j with %p", async (body, answer) => {
    fake.on("POST /support/chat", { body });
    open();
    await ask("hello");
    expect(bubbles().at(-1)).toBe(`bot: ${answer}`);
    expect(screen.queryByTestId("suggestions")).toBeNull();
  });

  it("starts over in the new language and appends a late answer after the new welcome", async () => {
    const pending = deferred();
    fake.on("POST /support/chat", pending.responder);
    // Filled by `ContextProbe` while it renders, which gives the test a `setLang` to call from
    // outside the tree.
    let language: LanguageValue | undefined;
    const nav = createNavigationContainerRef();
    render(
      <LanguageProvider>
        <ContextProbe onValue={(value) => (language = value)} />
        <NavigationContainer ref={nav}>
          <Stack.Navigator>
            <Stack.Screen name="SupportChat" component={SupportChat as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </LanguageProvider>,
    );
    await ask("fees");
    await act(async () => language?.setLang("fr"));
    // The reset leaves the question pending: its waiting bubble stays.
    expect(bubbles()).toEqual([`bot: ${fr.helpWelcome}`, "waiting: …"]);
    // The header title is set from an effect that depends on the translator, so it has to follow
    // the new language as well.
    expect((nav.getCurrentOptions() as { title?: string } | undefined)?.title).toBe(fr.helpCenter);
    await act(async () => pending.resolve({ body: { reply: "Les frais sont de 1 000 FCFA." } }));
    // The late answer lands after the new welcome and takes the waiting bubble away; the question
    // "fees" does not come back.
    expect(bubbles()).toEqual([`bot: ${fr.helpWelcome}`, "bot: Les frais sont de 1 000 FCFA."]);
  });
});

/**
 * Must sit inside `LanguageProvider`. It hands over the context value on every render, so the
 * caller holds the latest one after a switch.
 */
function ContextProbe({ onValue }: { onValue: (value: LanguageValue) => void }) {
  onValue(useLang());
  return null;
}
