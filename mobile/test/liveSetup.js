// The push channel never reaches a network in tests: every screen gets a fake socket that stays
// unopened unless a test speaks for the server (test/fakeSocket.ts).
const { FakeSocket } = require("./fakeSocket");

beforeEach(() => {
  globalThis.WebSocket = FakeSocket;
});
afterEach(() => {
  require("../src/api/live").resetLiveChannel();
  FakeSocket.reset();
});
