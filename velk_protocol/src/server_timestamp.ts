// Apart from the wire form, so that code holding only the placeholder does not carry the wire's encoder.
/** The write placeholder the server replaces with its own time (one instance, compared by identity). */
export class ServerTimestampPlaceholder {
  static readonly instance = new ServerTimestampPlaceholder();
  readonly kind = 'serverTimestamp';
  private constructor() {}
}

export function isServerTimestampPlaceholder(value: unknown): value is ServerTimestampPlaceholder {
  return value === ServerTimestampPlaceholder.instance;
}
