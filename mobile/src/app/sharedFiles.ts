/** A phone's bundle holds every screen: nothing to wait for. */
export function waitForSharedFiles(): void {}
