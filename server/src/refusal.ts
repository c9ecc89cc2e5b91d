/**
 * A request the service refuses on purpose. Domain code throws it wherever it decides; the one
 * error handler of the HTTP app answers it as `{ ok: false, error }` with its status, so the
 * Spanish sentence reaches the page as it stands. A refusal of one input field names it in
 * `campo` (the input's key), so that the page can put the sentence next to that field.
 */
export class Refusal extends Error {
  override readonly name = 'Refusal';

  constructor(
    readonly status: number,
    message: string,
    readonly campo?: string,
  ) {
    super(message);
  }
}

/** Throws a refusal: `refuse(400, 'Ingresá un correo electrónico válido', 'email')`. */
export function refuse(status: number, message: string, campo?: string): never {
  throw new Refusal(status, message, campo);
}
