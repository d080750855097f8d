/**
 * Lets new connections' handshakes through a few at a time, each batch in a turn of the event loop of its
 * own. When a process of a cluster dies, its thousands of players come back to the others within a second:
 * handled as they came, one loop turn held thousands of handshakes, seconds long, and with it every move
 * of the games already there and the proxy's health checks. Paced, the moves and the checks go on between
 * two batches, and the handshakes wait in this queue rather than in the kernel's, whose overflow is lost.
 */
export class HandshakePacer {
  private readonly waiting: (() => void)[] = [];
  private admittedThisTurn = 0;
  private turnScheduled = false;

  constructor(
    private readonly perTurn: number,
    /** Runs the function in a later turn of the event loop, after the I/O that came meanwhile. */
    private readonly nextTurn: (run: () => void) => void = setImmediate,
  ) {}

  /** Runs `go` now if this turn still has room and nobody waits, else in its turn. */
  admit(go: () => void): void {
    if (this.waiting.length === 0 && this.admittedThisTurn < this.perTurn) {
      this.admittedThisTurn += 1;
      this.scheduleTurn();
      go();
      return;
    }
    this.waiting.push(go);
    this.scheduleTurn();
  }

  private scheduleTurn(): void {
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    this.nextTurn(() => this.turn());
  }

  private turn(): void {
    this.turnScheduled = false;
    const batch = this.waiting.splice(0, this.perTurn);
    this.admittedThisTurn = batch.length;
    if (this.waiting.length > 0 || batch.length > 0) this.scheduleTurn();
    for (const go of batch) go();
  }
}
