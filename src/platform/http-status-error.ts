// The failure of a download whose server answered with another status than 2xx, shared by every binding.
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`download of ${url} answered with status ${status}`);
    this.name = 'HttpStatusError';
  }
}
