/** Where the dispatcher reads the time, in minutes; production's follows the wall clock. */
export interface Clock {
  minutes(): number;
}

export const wallClock = (now: () => Date): Clock => ({
  minutes: () => now().getTime() / 60_000,
});

/** A clock that moves only when told to: the simulator's, and the tests'. */
export class SimulatedClock implements Clock {
  constructor(private t = 0) {}

  minutes(): number {
    return this.t;
  }

  advanceTo(t: number): void {
    if (t < this.t) throw new Error(`The clock cannot go back from ${this.t} to ${t}.`);
    this.t = t;
  }
}
