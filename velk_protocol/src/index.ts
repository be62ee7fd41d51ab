/**
 * The rules of the back-end protocol that the app's in-memory back-end, its sandbox adapter and the
 * sandbox share: error codes, document paths, field paths, value ordering, queries and the wire form.
 */
export * from './auto_id';
export * from './doc_paths';
export * from './error_codes';
export * from './field_paths';
export * from './query';
export * from './values';
export * from './wire';
