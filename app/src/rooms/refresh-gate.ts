/**
 * One refresh at a time, and none that outlives its showing. The service's requests cannot be
 * cancelled, so a refresh that is abandoned still runs on the wire; its answer is recognised by
 * its ticket and dropped.
 */
export class RefreshGate {
  private issued = 0;
  private inFlight: number | null = null;

  /** A ticket for a new refresh, or null while one is in flight (the tick is skipped). */
  begin(): number | null {
    if (this.inFlight !== null) return null;
    this.issued += 1;
    this.inFlight = this.issued;
    return this.inFlight;
  }

  /**
   * The refresh of this ticket has its outcome. True when it may change the screen and the
   * store; false for a refresh abandoned since (its outcome is dropped).
   */
  end(ticket: number): boolean {
    if (ticket !== this.inFlight) return false;
    this.inFlight = null;
    return true;
  }

  /** Drops the refresh in flight, if any: its outcome changes nothing, and the next one may start. */
  abandon(): void {
    this.inFlight = null;
  }
}
