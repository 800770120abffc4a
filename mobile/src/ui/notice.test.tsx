/*
 * Runs the notice host on fake timers to check when a notice appears, is replaced and disappears.
 */
import { act, render, screen } from "@testing-library/react-native";
import { NOTICE_MS, NoticeHost, showNotice } from "./notice";

describe("notice", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("shows without blocking, and a newer notice keeps its own full time", () => {
    render(<NoticeHost />);
    expect(screen.queryByRole("status")).toBeNull();
    act(() => showNotice("first"));
    expect(screen.getByRole("status")).toHaveTextContent("first");
    // The second notice arrives at 2400 ms and must last until 4900 ms. At 4800 ms the first one's
    // deadline, 2500 ms, is long past, yet the second still shows.
    act(() => jest.advanceTimersByTime(NOTICE_MS - 100));
    act(() => showNotice("second"));
    act(() => jest.advanceTimersByTime(NOTICE_MS - 100));
    expect(screen.getByRole("status")).toHaveTextContent("second");
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
