import type { ErrorCode } from 'velk_protocol';

/**
 * The back-end's callables, declared once for the app and the back-end: the name, the request and answer types, and
 * the error codes a callable answers with on purpose (besides the transport's own). The app calls them through
 * `callTyped`; the back-end checks its handlers against `CallableHandlers`, so a renamed field fails the type check on
 * both sides. They live with the domain rather than in velk_protocol, which is the transport (documents, queries,
 * wire form, error codes) and knows no booking: these name the operator's operations in the domain's own types.
 */
export type Callable<Name extends string = string, Request = unknown, Answer = unknown, Codes extends ErrorCode = ErrorCode> = {
  readonly name: Name;
  /** Never set: carries the request, answer and error code types (the names alone reach the app's bundle). */
  readonly types?: { request: Request; answer: Answer; errorCode: Codes };
};

export type RequestOf<C> = C extends Callable<string, infer R, unknown> ? R : never;
export type AnswerOf<C> = C extends Callable<string, unknown, infer A> ? A : never;
/** The error codes a callable answers with on purpose. */
export type ErrorCodeOf<C> = C extends Callable<string, unknown, unknown, infer E> ? E : never;

/** A request or answer as it arrives: the declared field names, each value still to be checked by its reader. */
export type Incoming<T> = { readonly [K in keyof T]?: unknown };
/** A callable's answer as it arrives at the app. */
export type ArrivedAnswer<C> = Incoming<AnswerOf<C>>;

/** What the app's back-end port offers: a call by name with a plain request and answer map. */
export type CallPort = {
  call(name: string, data: Record<string, unknown>, options?: { timeoutMs?: number }): Promise<Record<string, unknown>>;
};

/** Calls a declared callable with its typed request; the answer arrives with the declared field names, values unchecked. */
export async function callTyped<C extends Callable>(
  backend: CallPort,
  callable: C,
  request: RequestOf<C>,
  options?: { timeoutMs?: number },
): Promise<ArrivedAnswer<C>> {
  // A request type is a plain record of wire values; the port takes it as such.
  const answer: Record<string, unknown> = await backend.call(callable.name, request as Record<string, unknown>, options);
  return answer as ArrivedAnswer<C>;
}

/** A back-end handler of a declared callable: reads its unchecked request, answers with the declared answer. */
export type CallableServer<C, Rest extends unknown[]> = (data: unknown, ...rest: Rest) => AnswerOf<C> | Promise<AnswerOf<C>>;
