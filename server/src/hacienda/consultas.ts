// What Hacienda's open lookups answer, whoever is behind them: a taxpayer by ID, CABYS codes by
// words or by code, the day's dollar rate. The HTTP client speaks to Hacienda or to the local
// stand-in; the lookup service above it keeps what they answered.
import type { CodigoCabys, Contribuyente } from '../../../contract/hacienda.js';

export type Resultado<T> =
  | { tipo: 'datos'; datos: T }
  /** Hacienda answered that it does not know what was asked. */
  | { tipo: 'no_existe' }
  /** No answer in time, a failed connection, an error status or a reply that cannot be read. */
  | { tipo: 'sin_respuesta'; detalle: string };

/** The dollar rate as Hacienda gave it; `fecha` is null when the reply carries no date. */
export interface TipoCambioLeido {
  venta: number;
  compra: number | null;
  fecha: string | null;
}

export interface ConsultasHacienda {
  contribuyente(identificacion: string): Promise<Resultado<Contribuyente>>;
  /** Codes whose description holds the words of `texto`, at most `top`. */
  cabysPorTexto(texto: string, top: number): Promise<Resultado<CodigoCabys[]>>;
  cabysPorCodigo(codigo: string): Promise<Resultado<CodigoCabys>>;
  tipoCambioDolar(): Promise<Resultado<TipoCambioLeido>>;
}
