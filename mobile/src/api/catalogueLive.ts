import type { Id } from "./records";

/**
 * A phone loads a restaurant page each time it gains focus; React Native has no server-sent
 * events, so it does not follow the page's change stream (the web build does).
 */
export function useCatalogueChanges(_restaurantId: Id | undefined, _onChange: () => void): void {}
