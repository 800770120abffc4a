/**
 * @jest-environment jsdom
 */
import { act, createElement, type ReactNode } from "react";

import { isFromFrame, WebPage } from "./WebPage.web";

// React reads this global to learn that act is supported here, and logs warnings when it is not
// set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// react-dom ships without type declarations here; only these two calls are used.
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = require("react-dom/client") as { createRoot(el: Element): Root };

let host: HTMLDivElement;
let root: Root;

// The host has to be attached to the document, because an iframe gets its contentWindow only
// there.
beforeEach(() => {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
});

// Unmounting runs the effect cleanup, so one test's window listener does not hear the next test's
// messages.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * act flushes the effects too, so the message listener is in place by the time the frame is
 * returned.
 */
function show(onMessage: (data: string) => void, html = "<p>map</p>") {
  act(() => root.render(createElement(WebPage, { html, onMessage })));
  return host.querySelector("iframe")!;
}

/**
 * Builds the event by hand, because a real postMessage arrives later and does not let the test
 * choose the source.
 */
function deliver(data: unknown, source: Window | null) {
  act(() => {
    window.dispatchEvent(new MessageEvent("message", { data, source }));
  });
}

describe("the web page frame", () => {
  it("is a titled, borderless, sandboxed iframe holding the page", () => {
    const frame = show(jest.fn(), "<p>hello</p>");
    expect(frame.getAttribute("srcdoc")).toBe("<p>hello</p>");
    expect(frame.getAttribute("title")).toBe("Map");
    // With allow-scripts alone, and no allow-same-origin, the page runs its scripts under an
    // opaque origin.
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts");
    expect(frame.style.borderWidth === "0px" || frame.style.border.startsWith("0")).toBe(true);
    expect([frame.style.width, frame.style.height]).toEqual(["100%", "100%"]);
  });

  it("passes on only the messages its own frame posts", () => {
    const onMessage = jest.fn();
    const frame = show(onMessage);
    const stranger = document.createElement("iframe");
    document.body.appendChild(stranger);

    // Messages 1 to 3 have the wrong source, and 4 comes from the frame but is not text; only 5
    // meets both conditions.
    deliver('{"type":"marker","id":1}', stranger.contentWindow);
    deliver('{"type":"marker","id":2}', window);
    deliver('{"type":"marker","id":3}', null);
    deliver({ type: "marker", id: 4 }, frame.contentWindow);
    deliver('{"type":"marker","id":5}', frame.contentWindow);

    expect(onMessage.mock.calls).toEqual([['{"type":"marker","id":5}']]);
    stranger.remove();
  });

  it("posts its outbox to the page once loaded and at each change, into the same frame", () => {
    // The html stays the same and only the outbox changes, so the frame keeps its key and must not
    // be replaced.
    const at = (outbox: string) =>
      act(() =>
        root.render(createElement(WebPage, { html: "<p>map</p>", onMessage: jest.fn(), outbox })),
      );
    at("first");
    const frame = host.querySelector("iframe")!;
    const post = jest
      .spyOn(frame.contentWindow!, "postMessage")
      .mockImplementation(() => undefined);
    at("second");
    // Before the page has loaded there is nobody to tell.
    expect(post).not.toHaveBeenCalled();
    act(() => {
      frame.dispatchEvent(new Event("load"));
    });
    at("third");
    // Loading posts what the outbox holds at that moment, "second"; "first" had been replaced
    // before the page could hear it.
    expect(post.mock.calls).toEqual([
      ["second", "*"],
      ["third", "*"],
    ]);
    expect(host.querySelector("iframe")).toBe(frame);
  });

  it("stops listening once removed", () => {
    const onMessage = jest.fn();
    const frame = show(onMessage);
    // Taken before the removal, since a detached frame no longer has a contentWindow.
    const win = frame.contentWindow;
    act(() => root.render(null));
    deliver('{"type":"marker","id":1}', win);
    expect(onMessage).not.toHaveBeenCalled();
  });
});

// The last two rows need the null check: a null source equals a null contentWindow, and an
// undefined source equals the window of a missing frame, so a bare comparison would accept both.
describe("isFromFrame", () => {
  const win = {};
  it.each([
    [{ source: win }, { contentWindow: win }, true],
    [{ source: {} }, { contentWindow: win }, false],
    [{ source: null }, { contentWindow: null }, false],
    [{ source: undefined }, null, false],
  ])("%p from %p: %p", (event, frame, accepted) => {
    expect(isFromFrame(event, frame)).toBe(accepted);
  });
});
