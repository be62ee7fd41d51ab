/** The protocol's mapping of SDK codes, status names and HTTP statuses to the back-end's codes. */
export { codeForHttpStatus, codeForStatusName, toErrorCode as toBackendCode } from 'velk_protocol';
