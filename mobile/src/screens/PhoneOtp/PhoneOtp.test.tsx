/*
 * Drives the phone screen from number to code to signed in, and through the password reset,
 * against faked server routes. Each test sets the replies, types and presses as a user would, then
 * checks the requests sent, the alerts, the stored token and the current route. A route's reply
 * has to be set before the press that calls it.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { getToken } from "../../api/client";
import { fakesPerTest } from "../../../test/screenTest";
import { renderScreen } from "../../../test/renderScreen";
import PhoneOtp from ".";

const { fetch: fake, alerts } = fakesPerTest();

const open = () => renderScreen(PhoneOtp, { route: "PhoneOtp" });
/**
 * Fields are found by their accessibility labels, so renaming a label breaks these tests.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = async (name: string) => {
  // The async act waits for the promise work started by the press, so the lines after it see the
  // screen as the reply left it.
  await act(async () => fireEvent.press(screen.getByRole("button", { name })));
};
const sentPhones = (route: string) =>
  fake.sent(route).map((r) => (r.body as { phone: string }).phone);

/**
 * Ends with the first request sent and, if it succeeded, the code step on show. The name is typed
 * with spaces around it so that a later check can tell whether it was trimmed.
 */
async function reachCodeStep(phone: string, reply: object = { devCode: "123456" }) {
  fake.on("POST /auth/phone/request-code", { body: reply });
  open();
  type("Phone number", phone);
  type("Full name", " Awa ");
  await press("Send code");
}

describe("PhoneOtp", () => {
  // A number without a plus loses its spaces and tabs and gets +237 in front. One that starts with
  // a plus goes out exactly as typed, inner spaces included.
  it.each([
    ["6 77 12\t34 56", "+237677123456"],
    ["677123456", "+237677123456"],
    ["+237 677 12 34 56", "+237 677 12 34 56"],
    ["+33 6 12 34 56 78", "+33 6 12 34 56 78"],
  ])("sends %p as %p, for the code and for the verification", async (typed, sent) => {
    await reachCodeStep(typed);
    type("Enter the 6-digit code", "123456");
    fake.on("POST /auth/phone/verify", { body: { token: "t", user: { name: "Awa" } } });
    await press("Verify & sign in");
    expect(sentPhones("POST /auth/phone/request-code")).toEqual([sent]);
    // The verification must repeat the very number the code was asked for, and the name keeps its
    // outer spaces.
    expect(fake.sent("POST /auth/phone/verify").map((r) => r.body)).toEqual([
      { phone: sent, code: "123456", name: " Awa " },
    ]);
  });

  // The screen does not stop an empty number itself: the prefix goes out alone, the server's error
  // text fills the alert, and the heading shows that the number step stays.
  it("an empty number goes out as +237 and the refusal shows in the Phone alert", async () => {
    fake.on("POST /auth/phone/request-code", {
      status: 400,
      body: { error: "Phone number is not valid." },
    });
    open();
    await press("Send code");
    expect(sentPhones("POST /auth/phone/request-code")).toEqual(["+237"]);
    expect(alerts.last()).toMatchObject({ title: "Phone", message: "Phone number is not valid." });
    expect(screen.getByRole("heading")).toHaveTextContent("Enter your phone number");
  });

  it("shows the echoed code, and a resend without one removes the line", async () => {
    await reachCodeStep("677123456", { devCode: "482913" });
    expect(screen.getByRole("heading")).toHaveTextContent("Enter the 6-digit code");
    expect(screen.getByText("Dev code: 482913")).toBeTruthy();
    expect(screen.queryByLabelText("Phone number")).toBeNull();
    // The route now answers without a devCode, so the old line has to go rather than show a code
    // from the earlier request.
    fake.on("POST /auth/phone/request-code", { body: { ok: true } });
    await press("Resend code");
    expect(screen.queryByText(/Dev code/)).toBeNull();
    // The number field is gone by now, yet the resend uses the same full number as before.
    expect(sentPhones("POST /auth/phone/request-code")).toEqual(["+237677123456", "+237677123456"]);
  });

  // A missing devCode and an empty one are treated alike, and the code step opens in both cases.
  it.each([[{}], [{ devCode: "" }]])("draws no dev code line for the reply %j", async (reply) => {
    await reachCodeStep("677123456", reply);
    expect(screen.getByLabelText("Enter the 6-digit code")).toBeTruthy();
    expect(screen.queryByText(/Dev code/)).toBeNull();
  });

  // Unlike a successful resend without a code, a refused one changes nothing on the screen.
  it("a failed resend keeps the step and the line shown", async () => {
    await reachCodeStep("677123456", { devCode: "482913" });
    fake.on("POST /auth/phone/request-code", { status: 429, body: { error: "Too many codes." } });
    await press("Resend code");
    expect(alerts.last()).toMatchObject({ title: "Phone", message: "Too many codes." });
    expect(screen.getByText("Dev code: 482913")).toBeTruthy();
  });

  it("takes no seventh character in the code field", async () => {
    await reachCodeStep("677123456");
    const field = screen.getByLabelText("Enter the 6-digit code");
    expect(field.props.maxLength).toBe(6);
    // fireEvent passes all seven digits on despite maxLength, so this checks that the screen cuts
    // the text itself.
    fireEvent.changeText(field, "1234567");
    expect(screen.getByLabelText("Enter the 6-digit code").props.value).toBe("123456");
  });

  it("a wrong code shows the wrongCode alert and keeps the typed code", async () => {
    await reachCodeStep("677123456");
    fake.on("POST /auth/phone/verify", { status: 400, body: { error: "That code is not right." } });
    type("Enter the 6-digit code", "000000");
    await press("Verify & sign in");
    expect(alerts.last()).toMatchObject({
      title: "Wrong code, try again",
      message: "That code is not right.",
    });
    // The typed digits stay so they can be corrected, and the route shows that nobody was signed
    // in.
    expect(screen.getByLabelText("Enter the 6-digit code").props.value).toBe("000000");
    expect(screen.getByTestId("current-route")).toHaveTextContent("PhoneOtp");
  });

  it("a right code signs in and replaces the screen with Main", async () => {
    await reachCodeStep("677123456");
    fake.on("POST /auth/phone/verify", {
      body: { token: "phone-token", user: { phone: "+237677123456" } },
    });
    type("Enter the 6-digit code", "123456");
    await press("Verify & sign in");
    // The token must be the one from the verification reply, stored by the time the route has
    // changed.
    expect(getToken()).toBe("phone-token");
    expect(screen.getByTestId("current-route")).toHaveTextContent("Main");
  });

  // Both ways into the reset, by route parameter and by the link on the sign-in form, must lead
  // through the same steps.
  it.each([
    ["opened for a reset", { mode: "reset" }, false],
    ["switched to a reset by its link", undefined, true],
  ])(
    "resets a password (%s): number, code and new password, then signed in",
    async (_how, params, viaLink) => {
      fake.on("POST /auth/phone/request-code", { body: { devCode: "123456" } });
      fake.on("POST /auth/password/reset", {
        body: { token: "tok-reset", user: { id: 7, name: "Awa", phoneVerified: true } },
      });
      renderScreen(PhoneOtp, { route: "PhoneOtp", params });
      if (viaLink) await press("Forgot your password? Reset it with your phone");
      expect(screen.getByRole("heading").props.children).toBe("Reset my password");
      // A reset concerns an existing account, so no name is asked for, and none is in the request
      // checked below.
      expect(screen.queryByLabelText("Full name")).toBeNull();
      type("Phone number", "699 55 44 10");
      await press("Send code");
      type("Enter the 6-digit code", "123456");
      type("New password", "Limbe-plage-77");
      // The heading has the same words, so finding the element by its button role is what makes
      // this press the right one.
      await press("Reset my password");
      // Comparing the whole list also proves that one reset request went out. The typed "699 55 44
      // 10" gets the same treatment as at sign-in and becomes "+237699554410".
      expect(fake.sent("POST /auth/password/reset").map((r) => r.body)).toEqual([
        { phone: "+237699554410", code: "123456", password: "Limbe-plage-77" },
      ]);
      // The reset reply signs the user in by itself, with no separate login after it.
      expect(getToken()).toBe("tok-reset");
      expect(screen.getByTestId("current-route")).toHaveTextContent("Main");
    },
  );
});
