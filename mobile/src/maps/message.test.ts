/*
 * Feeds raw message data to handleMapMessage and checks, through a fresh jest mock per case,
 * whether the handler runs and with which id.
 */
import { handleMapMessage, markerIdFromMessage } from "./message";

describe("the page's marker message", () => {
  // The number 7 stays a number and "r-12" a string. Id 0 is here because a plain truthiness test
  // on the id would drop it.
  it.each([
    ['{"type":"marker","id":7}', 7],
    ['{"type":"marker","id":"r-12"}', "r-12"],
    ['{"type":"marker","id":0}', 0],
  ])("%s reaches onMarkerPress with its id as given", (data, id) => {
    const onMarkerPress = jest.fn();
    handleMapMessage(data, onMarkerPress);
    expect(onMarkerPress).toHaveBeenCalledTimes(1);
    expect(onMarkerPress).toHaveBeenCalledWith(id);
  });

  it.each([
    ["not JSON", "marker:7"],
    ["empty", ""],
    ["JSON null", "null"],
    ["a JSON text", '"marker"'],
    ["another type", '{"type":"ready","id":7}'],
    ["no type", '{"id":7}'],
    ["type in capitals", '{"type":"MARKER","id":7}'],
    ["a marker without id", '{"type":"marker"}'],
    ["an object id", '{"type":"marker","id":{"x":1}}'],
    ["not text", { type: "marker", id: 7 }],
  ])("%s calls nothing", (_name, data) => {
    const onMarkerPress = jest.fn();
    expect(() => handleMapMessage(data, onMarkerPress)).not.toThrow();
    expect(onMarkerPress).not.toHaveBeenCalled();
  });

  // The second expectation shows that the same text does hold id 7, so it is the absent handler
  // that makes the first call do nothing.
  it("without a handler every message is dropped", () => {
    expect(() => handleMapMessage('{"type":"marker","id":7}')).not.toThrow();
    expect(markerIdFromMessage('{"type":"marker","id":7}')).toBe(7);
  });
});
