// Single-use values that live a short while: download tickets, the ticket that starts a
// TikTok link, the state of a TikTok flow, the code a redirect sign-in hands back to the page.
// Only a hash of each value is kept, and taking one uses it up, whether or not it is still
// alive.
//
// Some of them are issued to anyone who asks (a TikTok sign-in needs no session), so the store
// is bounded: at most `total` pending values, at most `porClave` for one requester (an address,
// a user). Every value of one store lives the same time, so the map's insertion order is also
// the order of expiry: the sweep takes expired values from the oldest end and stops at the
// first live one, and each issue costs the values it retires, never a walk of the map.
import { createHash, randomBytes } from 'node:crypto';

const huella = (valor: string): string => createHash('sha256').update(valor).digest('base64');

export interface TopesVales {
  /** Pending values in all. */
  total: number;
  /** Pending values of one requester. */
  porClave: number;
}

/** Sentence of the refusal (429) of a value the store has no room for. */
export const MSG_VALES_LLENOS =
  'Hay demasiadas solicitudes pendientes. Esperá unos minutos y volvé a intentar.';

export function valesDeUnUso<T>(vidaMs: number, topes: TopesVales, ahora: () => number = Date.now) {
  const vales = new Map<string, { dato: T; vence: number; clave: string }>();
  const porClave = new Map<string, number>();

  function quitar(k: string, clave: string): void {
    vales.delete(k);
    const n = (porClave.get(clave) ?? 1) - 1;
    if (n > 0) porClave.set(clave, n);
    else porClave.delete(clave);
  }

  function barrer(t: number): void {
    for (const [k, v] of vales) {
      if (v.vence > t) return;
      quitar(k, v.clave);
    }
  }

  return {
    /**
     * A new random value bound to `dato`, counted against `clave` (who asked); null while the
     * store or that requester has no room left.
     */
    emitir(dato: T, clave: string): string | null {
      const t = ahora();
      barrer(t);
      if (vales.size >= topes.total || (porClave.get(clave) ?? 0) >= topes.porClave) return null;
      const valor = randomBytes(32).toString('base64url');
      vales.set(huella(valor), { dato, vence: t + vidaMs, clave });
      porClave.set(clave, (porClave.get(clave) ?? 0) + 1);
      return valor;
    },
    /** What the value was issued for, when it is alive; either way it is used up. */
    canjear(valor: string): T | null {
      const t = ahora();
      barrer(t);
      const k = huella(valor);
      const v = vales.get(k);
      if (!v) return null;
      quitar(k, v.clave);
      return v.vence > t ? v.dato : null;
    },
    /** Pending values, expired ones not yet swept included. */
    get pendientes(): number {
      return vales.size;
    },
  };
}
export type ValesDeUnUso<T> = ReturnType<typeof valesDeUnUso<T>>;
