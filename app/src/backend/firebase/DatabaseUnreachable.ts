/** The Realtime Database has no connection now; the SDK would hold a call until it has one. */
export class DatabaseUnreachable extends Error {
  constructor(message = 'The database cannot be reached. Check your connection and try again.') {
    super(message);
    this.name = 'DatabaseUnreachable';
  }
}
