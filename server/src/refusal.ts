/**
 * A request the service refuses on purpose: the caller asked for something that cannot be
 * done (invalid input, missing settings, a state that does not allow it). Domain code throws it
 * wherever it decides; the one error handler of the HTTP app answers it as `{ ok: false, error }`
 * with its status, so the Spanish sentence reaches the page as it stands. A refusal of one input
 * field names it in `campo` (the input's key), so that the page can put the sentence next to
 * that field. An outside party that fails is not a refusal: its client returns a `Fallo`
 * (fallo.ts) for the caller to handle.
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
