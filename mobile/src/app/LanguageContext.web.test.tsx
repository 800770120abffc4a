/**
 * @jest-environment jsdom
 */
// The web build's own page-language step, in a real DOM.
jest.mock("./documentLang", () => jest.requireActual("./documentLang.web"));

import { act, createElement, type ReactNode } from "react";
import { LanguageProvider, useLang, type LanguageValue } from "./LanguageContext";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Nothing here goes to the network; the preset's lazy native fetch would otherwise load
// (and warn) while the DOM environment is torn down.
Object.defineProperty(globalThis, "fetch", {
  value: undefined,
  configurable: true,
  writable: true,
});

type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = require("react-dom/client") as { createRoot(el: Element): Root };

it("the page's language follows the app's, so French is read out in French", () => {
  let held: LanguageValue | undefined;
  function Probe() {
    held = useLang();
    return null;
  }
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(createElement(LanguageProvider, null, createElement(Probe))));
  expect(document.documentElement.lang).toBe("en");
  act(() => held?.setLang("fr"));
  expect(document.documentElement.lang).toBe("fr");
  act(() => held?.setLang("en"));
  expect(document.documentElement.lang).toBe("en");
  act(() => root.unmount());
});
