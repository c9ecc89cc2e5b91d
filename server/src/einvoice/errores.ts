/**
 * A document or certificate the service refuses. The message is a Spanish sentence meant for
 * the person issuing, so the HTTP layer can answer it as `error` with status 400.
 */
export class ErrorComprobante extends Error {
  override readonly name = 'ErrorComprobante';
}

/** The signing certificate could not be opened or used. */
export class ErrorCertificado extends Error {
  override readonly name = 'ErrorCertificado';
}
