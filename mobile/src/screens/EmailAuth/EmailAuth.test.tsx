/*
 * Runs the e-mail sign-in and registration screen against a fake server and checks the requests it
 * sends, the alerts it raises and the route it ends on. Tests register replies by method and path,
 * open the screen with optional route params, then find fields and buttons by their accessible
 * English labels. Presses go either through a helper that waits for the pending work or straight
 * through fireEvent when the state in mid-request matters.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { getToken } from "../../api/client";
import { deferred } from "../../../test/fakeFetch";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen } from "../../../test/renderScreen";
import EmailAuth from ".";

/**
 * Has to match the demo account in the app settings used under test, because the demo tests
 * compare both the request body and the filled fields with it.
 */
const DEMO = { email: "demo.tester@fufugo42.test", password: "demo-pass-42" };
/**
 * Serves login and registration alike; its token is the one the sign-in test expects getToken() to
 * return.
 */
const AUTH_REPLY = { body: { token: "tok-1", user: { id: 7, name: "Awa", email: "awa@x.cm" } } };

const { fetch: fake, alerts } = fakesPerTest();

const open = (params?: object) => renderScreen(EmailAuth, { route: "EmailAuth", params });
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act lets the promises started by the press settle before the next expectation. Without
 * it, the route and alert checks could run before the reply is handled.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole("button", { name })));
};
/**
 * getByRole throws unless exactly one heading is on screen, so this also guards against a second
 * one.
 */
const heading = () => screen.getByRole("heading").props.children;

describe("EmailAuth", () => {
  // The mode is matched exactly: "Login" with a capital falls back to registration, just like
  // missing params.
  it.each([
    [undefined, "Create account"],
    [{ mode: "register" }, "Create account"],
    [{ mode: "Login" }, "Create account"],
    [{ mode: "login" }, "Sign in"],
  ])("with params %j shows the %s form", (params, title) => {
    open(params);
    expect(heading()).toBe(title);
    // One line checks both directions: the name field must be absent under "Sign in" and present
    // under "Create account".
    expect(screen.queryByLabelText("Full name") === null).toBe(title === "Sign in");
  });

  it("signs in with the e-mail trimmed and the password exactly as typed, then replaces itself with Main", async () => {
    fake.on("POST /auth/email/login", AUTH_REPLY);
    const { navigation } = open({ mode: "login" });
    type("Email", "  awa@x.cm \t");
    type("Password", " secret pass ");
    await press("Sign in");
    // Comparing the whole list also proves that a single request was sent. The spaces and the tab
    // around the e-mail are gone, while those around the password remain.
    expect(fake.sent("POST /auth/email/login").map((r) => r.body)).toEqual([
      { email: "awa@x.cm", password: " secret pass " },
    ]);
    expect(screen.getByTestId("current-route")).toHaveTextContent("Main");
    expect(getToken()).toBe("tok-1");
    // Nothing lies beneath Main, so the back gesture cannot return to the form after signing in.
    expect(navigation.canGoBack()).toBe(false);
  });

  it("registers with name, phone and city exactly as held", async () => {
    fake.on("POST /auth/email/register", AUTH_REPLY);
    open({ mode: "register" });
    // The outer spaces are deliberate: name and phone must reach the server untouched, unlike the
    // e-mail in the sign-in test.
    type("Full name", "  Awa Ngo ");
    type("Email", "awa@x.cm");
    type("Password", "12345678");
    type("Phone number", " 677 12 34 56 ");
    fireEvent.press(screen.getByRole("radio", { name: "Yaoundé" }));
    await press("Create account");
    expect(fake.sent("POST /auth/email/register").map((r) => r.body)).toEqual([
      {
        name: "  Awa Ngo ",
        email: "awa@x.cm",
        password: "12345678",
        phone: " 677 12 34 56 ",
        city: "Yaoundé",
      },
    ]);
    // Registration's own reply signs the customer in, with no login request after it.
    expect(fake.sent("POST /auth/email/login")).toHaveLength(0);
    expect(screen.getByTestId("current-route")).toHaveTextContent("Main");
  });

  it("starts with Douala chosen and keeps hidden registration values across a mode flip", async () => {
    open();
    expect(screen.getByRole("radio", { name: "Douala" })).toBeChecked();
    type("Full name", "Awa");
    fireEvent.press(screen.getByRole("radio", { name: "Yaoundé" }));
    // In each form the mode link carries the other form's title.
    fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
    expect(heading()).toBe("Sign in");
    expect(screen.queryByLabelText("Full name")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Create account" }));
    // The name field was unmounted in the sign-in form, so its text can only come back from state
    // held outside the input.
    expect(screen.getByLabelText("Full name").props.value).toBe("Awa");
    expect(screen.getByRole("radio", { name: "Yaoundé" })).toBeChecked();
  });

  it("the demo button in the registration form signs in with the settings' account", async () => {
    fake.on("POST /auth/email/login", AUTH_REPLY);
    // Opened in registration on purpose: the demo button must use the login path whichever form is
    // showing.
    open({ mode: "register" });
    await press("★ Use demo account");
    expect(fake.sent("POST /auth/email/register")).toHaveLength(0);
    expect(fake.sent("POST /auth/email/login").map((r) => r.body)).toEqual([DEMO]);
    expect(screen.getByTestId("current-route")).toHaveTextContent("Main");
  });

  it("a failed demo sign-in stays in the sign-in form with the demo values filled in", async () => {
    fake.on("POST /auth/email/login", {
      status: 401,
      body: { error: "Wrong e-mail or password." },
    });
    open();
    await press("★ Use demo account");
    expect(alerts.last()).toMatchObject({ title: "Email", message: "Wrong e-mail or password." });
    // The screen opened in registration, so this heading proves that the demo button switched the
    // form and that the failure did not switch it back.
    expect(heading()).toBe("Sign in");
    expect(screen.getByLabelText("Email").props.value).toBe(DEMO.email);
    expect(screen.getByLabelText("Password").props.value).toBe(DEMO.password);
    expect(screen.getByTestId("current-route")).toHaveTextContent("EmailAuth");
  });

  it("blocks a second submit while busy, reads Loading…, and keeps the operation chosen", async () => {
    // Holds the reply back until resolve() is called, which leaves the screen busy for the presses
    // below.
    const reply = deferred();
    fake.on("POST /auth/email/login", reply.responder);
    open({ mode: "login" });
    type("Email", "awa@x.cm");
    // Pressed without the waiting helper, since the request must stay open. Once busy, the same
    // button is found under its new name, "Loading…".
    fireEvent.press(screen.getByRole("button", { name: "Sign in" }));
    fireEvent.press(screen.getByRole("button", { name: "Loading…" }));
    fireEvent.press(screen.getByRole("button", { name: "★ Use demo account" }));
    // The mode link stays live and does not change the request already on its way.
    fireEvent.press(screen.getByRole("button", { name: "Create account" }));
    // Still one request: neither the second submit nor the demo button added another, and flipping
    // the form did not turn the login into a registration.
    expect(fake.requests.map((r) => r.path)).toEqual(["/auth/email/login"]);
    expect(heading()).toBe("Create account");
    expect(screen.getByRole("button", { name: "Loading…" })).toBeTruthy();
    await act(async () => reply.resolve({ status: 500, body: { error: "Something went wrong." } }));
    expect(alerts.shown).toEqual([
      expect.objectContaining({ title: "Email", message: "Something went wrong." }),
    ]);
    // The mode link now reads "Sign in", so this name can only be the submit button, back from
    // "Loading…" with the title of the form on screen.
    expect(screen.getByRole("button", { name: "Create account" })).toBeTruthy();
    expect(screen.queryByText("Loading…")).toBeNull();
    expect(screen.getByLabelText("Email").props.value).toBe("awa@x.cm");
  });

  it("shows a network failure in the Email alert and sends empty fields unchecked", async () => {
    // No reply is registered for the login path here, which makes the fake request fail as a
    // network error. The empty body shows that the form does not check its fields before sending.
    open({ mode: "login" });
    await press("Sign in");
    expect(fake.sent("POST /auth/email/login").map((r) => r.body)).toEqual([
      { email: "", password: "" },
    ]);
    expect(alerts.last()).toMatchObject({
      title: "Email",
      message: expect.stringContaining("Network request failed"),
    });
  });

  it.each([
    ["Continue with phone number", "PhoneOtp"],
    ["Forgot your password? Reset it with your phone", 'PhoneOtp {"mode":"reset"}'],
    ["💬 Ask Bako For Help", "SupportChat"],
  ])("the %s link opens %s", (label, route) => {
    open();
    fireEvent.press(screen.getByRole("button", { name: label }));
    // The stub prints the route name followed by its params as JSON, so the reset row checks the
    // mode as well as the destination.
    expect(screen.getByTestId("route-stub")).toHaveTextContent(route);
  });

  it.each([
    ["sign_in_locked", ["Reset my password", "OK"]],
    ["sign_in_account_locked", ["Reset my password", "OK"]],
    ["wrong_credentials", ["OK"]],
  ])("a %s refusal offers %j", async (code, buttons) => {
    // The status is 429 in each row, so only the code can decide whether the reset button is
    // offered.
    fake.on("POST /auth/email/login", { status: 429, body: { error: "Refused.", code } });
    open({ mode: "login" });
    await press("Sign in");
    expect(alerts.last()?.buttons?.map((b) => b.text)).toEqual(buttons);
    // The row with only "OK" ends here; the two locked rows go on to follow the reset button.
    if (buttons.length === 1) return;
    await alerts.press("Reset my password");
    expect(screen.getByTestId("route-stub")).toHaveTextContent('PhoneOtp {"mode":"reset"}');
  });
});
