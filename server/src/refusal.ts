/**
 * A request the service refuses on purpose. Domain code throws it wherever it decides; the one
 * error handler of the HTTP app answers it as `{ ok: false, error }` with its status, so the
 * Spanish sentence reaches the page as it stands.
 */
export class Refusal extends Error {
  override readonly name = 'Refusal';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Throws a refusal: `refuse(400, 'Ingresá un correo electrónico válido')`. */
export function refuse(status: number, message: string): never {
  throw new Refusal(status, message);
}
