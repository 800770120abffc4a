// What Home asks for first, shared with the web page that starts that request early.
/** The city Home opens on. */
export const FIRST_CITY = "Douala";
/** A phone's screen holds two or three cards; a page fills a few screens. */
export const PAGE_SIZE = 20;
