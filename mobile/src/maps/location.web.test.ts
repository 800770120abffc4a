/**
 * @jest-environment jsdom
 */
// The browser build; only the device's position service is faked.
import { getCurrentCoords } from "./location.web";

/** A browser's position service: it answers from its last fix when the caller allows its age. */
function installPhone(at: { lat: number; lng: number }) {
  const phone = { at, lastFix: null as GeolocationPosition | null, refused: false };
  const fixOf = (where: { lat: number; lng: number }) =>
    ({
      coords: { latitude: where.lat, longitude: where.lng, accuracy: 10 },
      timestamp: Date.now(),
    }) as GeolocationPosition;
  const geolocation = {
    getCurrentPosition(
      ok: PositionCallback,
      _fail?: PositionErrorCallback,
      options?: PositionOptions,
    ) {
      if (phone.refused) {
        _fail?.({ code: 1, message: "User denied Geolocation" } as GeolocationPositionError);
        return;
      }
      const maximumAge = options?.maximumAge ?? 0;
      const cached = phone.lastFix;
      // 0 asks for a new fix whatever the age of the last one.
      if (cached && maximumAge > 0 && Date.now() - cached.timestamp <= maximumAge) {
        ok(cached);
        return;
      }
      phone.lastFix = fixOf(phone.at);
      ok(phone.lastFix);
    },
  };
  Object.defineProperty(navigator, "geolocation", { value: geolocation, configurable: true });
  Object.defineProperty(navigator, "permissions", {
    value: { query: async () => ({ state: "granted" }) },
    configurable: true,
  });
  return phone;
}

it("on the web, a phone that moved reports where it is now, not its first fix", async () => {
  const phone = installPhone({ lat: 4.0483, lng: 9.6995 });
  await expect(getCurrentCoords()).resolves.toEqual({
    coords: { lat: 4.0483, lng: 9.6995 },
    granted: true,
  });
  phone.at = { lat: 4.0547, lng: 9.7033 };
  await expect(getCurrentCoords()).resolves.toEqual({
    coords: { lat: 4.0547, lng: 9.7033 },
    granted: true,
  });
});

it("on the web, a refused prompt is no position, and no error", async () => {
  const phone = installPhone({ lat: 4.0483, lng: 9.6995 });
  phone.refused = true;
  await expect(getCurrentCoords()).resolves.toEqual({ granted: false });
});
