/**
 * A counter for work that can be overtaken: take a ticket when the work begins, and drop its result
 * unless the ticket is still current when the answer arrives. `advance` marks every older ticket stale
 * (a new selection, a new load, a sign-out).
 */
export class Generation {
  private current = 0;

  /** The value of the newest ticket; a record of the state may carry it. */
  get value(): number {
    return this.current;
  }

  /** A ticket for work that begins now without overtaking anything. */
  ticket(): GenerationTicket {
    const taken = this.current;
    return { isCurrent: () => taken === this.current };
  }

  /** Makes every ticket taken so far stale and returns one for the work that overtakes them. */
  advance(): GenerationTicket {
    this.current += 1;
    return this.ticket();
  }
}

export interface GenerationTicket {
  /** True while nothing has advanced the generation since the ticket was taken. */
  isCurrent(): boolean;
}
