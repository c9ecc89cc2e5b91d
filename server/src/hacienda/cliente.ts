// The HTTP client of Hacienda's open lookups: plain GETs without credentials to the addresses of
// the settings, each within the settings' time limit. Whatever goes wrong on the way (no answer
// in time, a refused connection, an error status, a body that cannot be read) is a result the
// caller handles, never a thrown error.
import type { CodigoCabys, Contribuyente } from '../../../contract/hacienda.js';
import type { ConsultasHacienda as Direcciones } from '../settings.js';
import type { ConsultasHacienda, Resultado, TipoCambioLeido } from './consultas.js';
import { leerCabys, leerContribuyente, leerTipoCambio } from './lectura.js';

type Respuesta = { status: number; cuerpo: unknown } | { falla: string };

export function clienteConsultas(d: Direcciones): ConsultasHacienda {
  async function pedir(base: string, consulta: Record<string, string>): Promise<Respuesta> {
    const url = new URL(base);
    for (const [k, v] of Object.entries(consulta)) url.searchParams.set(k, v);
    try {
      // The time limit covers the body as well as the headers.
      const r = await fetch(url, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(d.limiteMs),
      });
      if (r.status === 404) {
        await r.body?.cancel();
        return { status: 404, cuerpo: null };
      }
      if (!r.ok) {
        await r.body?.cancel();
        return { falla: `HTTP ${r.status}` };
      }
      return { status: r.status, cuerpo: await r.json() };
    } catch (error) {
      const e = error as Error;
      return {
        falla:
          e.name === 'TimeoutError'
            ? `sin respuesta en ${d.limiteMs} ms`
            : e.name === 'SyntaxError'
              ? 'la respuesta no es JSON'
              : 'sin conexión',
      };
    }
  }

  /** A reply read by `leer`; 404 and an empty result mean Hacienda does not know it. */
  async function consultar<T>(
    base: string,
    consulta: Record<string, string>,
    leer: (cuerpo: unknown) => T | null,
    vacio: (t: T) => boolean = () => false,
  ): Promise<Resultado<T>> {
    const r = await pedir(base, consulta);
    if ('falla' in r) return { tipo: 'sin_respuesta', detalle: r.falla };
    if (r.status === 404) return { tipo: 'no_existe' };
    const datos = leer(r.cuerpo);
    if (datos === null)
      return { tipo: 'sin_respuesta', detalle: 'respuesta sin los datos esperados' };
    return vacio(datos) ? { tipo: 'no_existe' } : { tipo: 'datos', datos };
  }

  return {
    contribuyente: (identificacion): Promise<Resultado<Contribuyente>> =>
      consultar(d.contribuyenteUrl, { identificacion }, (c) =>
        leerContribuyente(identificacion, c),
      ),
    cabysPorTexto: (q, top): Promise<Resultado<CodigoCabys[]>> =>
      consultar(d.cabysUrl, { q, top: String(top) }, leerCabys),
    async cabysPorCodigo(codigo): Promise<Resultado<CodigoCabys>> {
      const r = await consultar(d.cabysUrl, { codigo }, leerCabys, (l) => l.length === 0);
      if (r.tipo !== 'datos') return r;
      const c = r.datos.find((x) => x.codigo === codigo);
      return c ? { tipo: 'datos', datos: c } : { tipo: 'no_existe' };
    },
    tipoCambioDolar: (): Promise<Resultado<TipoCambioLeido>> =>
      consultar(d.tipoCambioUrl, {}, leerTipoCambio),
  };
}
