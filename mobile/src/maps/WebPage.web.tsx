import { createElement, useCallback, useEffect, useRef } from "react";

import type { WebPageProps } from "./WebPage.types";

export type { WebPageProps };

// Only the frame we rendered may talk to the app; any other window's message is dropped.
export function isFromFrame(
  event: { source?: unknown },
  frame: { contentWindow?: unknown } | null | undefined,
): boolean {
  const win = frame?.contentWindow;
  return win != null && event.source === win;
}

const FRAME_STYLE = {
  border: 0,
  display: "block",
  width: "100%",
  height: "100%",
  backgroundColor: "#e8e2d5",
} as const;

export function WebPage({ html, onMessage, title = "Map", outbox }: WebPageProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handler = useRef(onMessage);
  // Posted to the page once it has loaded, and on each change after that.
  // The page that finished loading: a message goes only to the page now shown.
  const loaded = useRef<string | null>(null);
  const page = useRef(html);
  page.current = html;
  const latest = useRef(outbox);
  latest.current = outbox;
  const send = useCallback(() => {
    const win = frame.current?.contentWindow;
    // The sandboxed page has an opaque origin: "*" is the only target that reaches it.
    if (loaded.current === page.current && win && latest.current !== undefined)
      win.postMessage(latest.current, "*");
  }, []);
  useEffect(send, [outbox, send]);

  useEffect(() => {
    handler.current = onMessage;
  }, [onMessage]);

  useEffect(() => {
    function listen(event: MessageEvent) {
      if (!isFromFrame(event, frame.current) || typeof event.data !== "string") return;
      handler.current(event.data);
    }
    window.addEventListener("message", listen);
    return () => window.removeEventListener("message", listen);
  }, []);

  // Scripts run, but the page gets an opaque origin: it cannot reach the app's
  // document, storage or cookies. Relative Leaflet URLs still resolve against the app.
  // A new page gets a new frame: changing srcdoc again while the last page still
  // loads (live changes come close together) could leave the frame half drawn.
  return createElement("iframe", {
    key: html,
    ref: frame,
    srcDoc: html,
    onLoad: () => {
      loaded.current = html;
      send();
    },
    title,
    sandbox: "allow-scripts",
    style: FRAME_STYLE,
  });
}
