/** An EPUB that cannot be published; the message says why. */
export class EpubError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'EpubError';
  }
}
