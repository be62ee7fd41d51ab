/** The write placeholder every adapter turns into the server's own time. */
export class ServerTimestampPlaceholder {
  static readonly instance = new ServerTimestampPlaceholder();
  readonly kind = 'serverTimestamp';
  private constructor() {}
}

export function isServerTimestampPlaceholder(value: unknown): value is ServerTimestampPlaceholder {
  return value === ServerTimestampPlaceholder.instance;
}
