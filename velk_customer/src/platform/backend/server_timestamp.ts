/** The write placeholder every adapter turns into the server's own time. */
export { ServerTimestampPlaceholder, isServerTimestampPlaceholder } from 'velk_protocol';
