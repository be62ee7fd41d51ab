// Where each document lives; the app and the back-end reach them as the namespace `DocPaths`. One module per area,
// so a bundle carries each path with the code that reads it.
export * from './paths/rides';
export * from './paths/customers';
export * from './paths/settings';
export * from './paths/feedback';
