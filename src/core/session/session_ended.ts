/** The cause of a request's failure when its session ended while it was in flight. */
export class SessionEnded extends Error {
  constructor() {
    super('the session that asked has ended');
    this.name = 'SessionEnded';
    Object.setPrototypeOf(this, SessionEnded.prototype);
  }

  override toString(): string {
    return 'SessionEnded: the session that asked has ended';
  }
}

/** The one instance every use shares. */
export const sessionEnded: SessionEnded = new SessionEnded();
