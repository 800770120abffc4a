import { watchAlerts, type Alerts } from "./alerts";
import { installFakeFetch, type FakeFetch } from "./fakeFetch";

/**
 * A fresh fake `fetch` and alert recorder for every test of the file, put back after each test
 * however it ended, with the timers real again. Call it at the top of the file, before any
 * `beforeEach` that adds routes: the objects it returns always speak for the running test.
 */
export function fakesPerTest(): { fetch: FakeFetch; alerts: Alerts } {
  let fetch: FakeFetch | null = null;
  let alerts: Alerts | null = null;
  beforeEach(() => {
    fetch = installFakeFetch();
    alerts = watchAlerts();
  });
  afterEach(() => {
    try {
      fetch?.restore();
      alerts?.restore();
    } finally {
      fetch = alerts = null;
      jest.useRealTimers();
    }
  });
  const now = <T>(value: T | null): T => {
    if (!value) throw new Error("the fakes exist only while a test runs");
    return value;
  };
  const fake: FakeFetch = {
    get requests() {
      return now(fetch).requests;
    },
    on(route, responder) {
      now(fetch).on(route, responder);
      return fake;
    },
    sent: (route) => now(fetch).sent(route),
    restore: () => now(fetch).restore(),
  };
  return {
    fetch: fake,
    alerts: {
      get shown() {
        return now(alerts).shown;
      },
      last: () => now(alerts).last(),
      press: (text) => now(alerts).press(text),
      restore: () => now(alerts).restore(),
    },
  };
}
