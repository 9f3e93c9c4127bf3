/** The app's clock. Every stored or sent time is UTC. */
export interface Clock {
  /** The current instant. A `Date` is an absolute instant; write it with `toISOString()`. */
  now(): Date;
}

export class SystemClock implements Clock {
  now(): Date {
    return new Date(Date.now());
  }
}

export const systemClock: Clock = new SystemClock();
