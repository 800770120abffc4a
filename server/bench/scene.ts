import type { FreeRider, OpenOrder } from "../src/dispatch/types.ts";
import { random } from "./instances.ts";

/** A busy moment of a big city: 2,000 open orders and 500 online riders. */
export function scene(
  kitchens: number,
  seed: number,
): { orders: OpenOrder[]; riders: FreeRider[] } {
  const rnd = random(seed);
  const side = 14_000; // a city 14 km across
  const pt = () => ({ x: rnd() * side, y: rnd() * side });
  const places = Array.from({ length: kitchens }, pt);
  const orders: OpenOrder[] = Array.from({ length: 2000 }, (_, i) => {
    const k = Math.floor(rnd() * kitchens);
    const from = places[k]!;
    const a = rnd() * 2 * Math.PI;
    const d = 500 + rnd() * 4000;
    return {
      id: i,
      kitchen: k,
      pickup: from,
      dropoff: { x: from.x + d * Math.cos(a), y: from.y + d * Math.sin(a) },
      placedAt: -10,
      // Food ready from five minutes ago to forty minutes from now.
      readyAt: -5 + rnd() * 45,
    };
  });
  const riders: FreeRider[] = Array.from({ length: 500 }, (_, i) => ({
    id: i,
    at: pt(),
    // Two in five carry orders and are free within twenty minutes.
    freeAt: rnd() < 0.4 ? rnd() * 20 : 0,
    offAt: Infinity,
  }));
  return { orders, riders };
}
