// React Navigation's header search bar, for the web build: no screen here asks for one (the
// `headerSearchBarOptions` option), and the header draws it only then, so the real one (about
// 1.4 KB compressed, with its icons) stays out of every first visit. A screen that wants one on
// the web must drop this swap in metro.config.js.
export const HeaderSearchBar = () => null;
