// The push channel never reaches a network in tests: every screen gets a fake socket that stays
// unopened unless a test speaks for the server.
import { resetLiveChannel } from "../src/api/live";
import { FakeSocket } from "./fakeSocket";

beforeEach(() => {
  (globalThis as { WebSocket: unknown }).WebSocket = FakeSocket;
});
afterEach(() => {
  resetLiveChannel();
  FakeSocket.reset();
  // Each test starts on a device that keeps nothing.
  (jest.requireMock("expo-secure-store") as { __kept: Map<string, string> }).__kept.clear();
  if (typeof localStorage !== "undefined") localStorage.clear();
});
