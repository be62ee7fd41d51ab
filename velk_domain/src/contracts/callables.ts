import type { CallableServer } from './callable';
import * as Callables from './callable_list';

/** Every callable the app calls, by name: `Callables.createCustomerBooking`. */
export { Callables };

export type CallableName = (typeof Callables)[keyof typeof Callables]['name'];
/** The identity library's callables, by name. */
export type IdentityCallableName = Extract<CallableName, `identity${string}`>;

/**
 * The back-end's handlers, by callable name: `{ createCustomerBooking } satisfies CallableHandlers<…>` fails the type
 * check for an undeclared name or an answer that differs from the declaration.
 */
export type CallableHandlers<Rest extends unknown[]> = { [N in keyof typeof Callables]?: CallableServer<(typeof Callables)[N], Rest> };

type FiledByName = { [N in keyof typeof Callables]: (typeof Callables)[N]['name'] extends N ? N : never }[keyof typeof Callables];
/** Fails the type check unless each callable is filed under its own name. */
export const _callablesFiledByName: keyof typeof Callables extends FiledByName ? true : never = true;
