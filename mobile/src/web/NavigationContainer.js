// React Navigation's container for the web build, without deep linking: the app gives it no
// `linking` setting, so the URL and history code it carries (about 3 KB compressed on every
// first visit) only ever ran switched off. The rest is the library's own: the theme, the
// direction, the document title and the linking context (empty, as without `linking`).
// Imports that start with "./" are the library's own files (see metro.config.js).
import { BaseNavigationContainer } from "@react-navigation/core";
import * as React from "react";
import { I18nManager } from "react-native";
import { LinkingContext } from "./LinkingContext.js";
import { LocaleDirContext } from "./LocaleDirContext.js";
import { DefaultTheme } from "./theming/DefaultTheme.js";
import { useDocumentTitle } from "./useDocumentTitle.js";
import { jsx as _jsx } from "react/jsx-runtime";

const NO_LINKING = { options: undefined };

function NavigationContainerInner(
  {
    direction = I18nManager.getConstants().isRTL ? "rtl" : "ltr",
    theme = DefaultTheme,
    linking,
    documentTitle,
    ...rest
  },
  ref,
) {
  if (linking) throw new Error("this web build's navigation container has no deep linking");
  const refContainer = React.useRef(null);
  useDocumentTitle(refContainer, documentTitle);
  React.useImperativeHandle(ref, () => refContainer.current);
  return _jsx(LocaleDirContext.Provider, {
    value: direction,
    children: _jsx(LinkingContext.Provider, {
      value: NO_LINKING,
      children: _jsx(BaseNavigationContainer, { ...rest, theme, ref: refContainer }),
    }),
  });
}

export const NavigationContainer = React.forwardRef(NavigationContainerInner);
