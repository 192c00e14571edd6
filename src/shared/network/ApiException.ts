// ApiException: the backend layer's only error.
/** The only error the backend layer raises: an optional code and a Chinese message. */
export class ApiException extends Error {
  readonly code: number | null;

  constructor(code: number | null | undefined, message: string) {
    super(message);
    this.name = 'ApiException';
    this.code = code ?? null;
  }

  override toString(): string {
    return `ApiException(code: ${this.code === null ? 'null' : this.code}, message: ${this.message})`;
  }
}

export function isApiException(e: unknown): e is ApiException {
  return e instanceof ApiException;
}
