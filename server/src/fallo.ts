// A failure of an outside party (Hacienda, a mail server, a provider): the party could not be
// reached, refused the service's credentials or answered something unusable. It is not a
// refusal of the caller's request (see refusal.ts): a client of an outside party returns it as
// a result, and its caller decides what it means there (a document that waits and is tried
// again, a step that is followed by the next, or the sentence a request answers with).

/** Who outside the service failed. */
export type Parte = 'hacienda' | 'correo' | 'proveedor';

export interface Fallo {
  readonly ok: false;
  readonly parte: Parte;
  /** What happened, as a Spanish sentence the page may show. */
  readonly mensaje: string;
}

/** What a call to an outside party gives: its answer, or its failure. */
export type Resultado<T extends object> = ({ readonly ok: true } & T) | Fallo;

export const fallo = (parte: Parte, mensaje: string): Fallo => ({ ok: false, parte, mensaje });
