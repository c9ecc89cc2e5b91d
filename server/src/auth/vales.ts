// Single-use values that live a short while: download tickets, the ticket that starts a
// TikTok link, the code a redirect sign-in hands back to the page. Only a hash of each value
// is kept, and taking one uses it up, whether or not it is still alive.
import { createHash, randomBytes } from 'node:crypto';

const huella = (valor: string): string => createHash('sha256').update(valor).digest('base64');

export function valesDeUnUso<T>(vidaMs: number, ahora: () => number = Date.now) {
  const vales = new Map<string, { dato: T; vence: number }>();

  function limpiar(): void {
    const t = ahora();
    for (const [k, v] of vales) if (v.vence <= t) vales.delete(k);
  }

  return {
    /** A new random value bound to `dato`. */
    emitir(dato: T): string {
      limpiar();
      const valor = randomBytes(32).toString('base64url');
      vales.set(huella(valor), { dato, vence: ahora() + vidaMs });
      return valor;
    },
    /** What the value was issued for, when it is alive; either way it is used up. */
    canjear(valor: string): T | null {
      const k = huella(valor);
      const v = vales.get(k);
      if (!v) return null;
      vales.delete(k);
      return v.vence > ahora() ? v.dato : null;
    },
  };
}
export type ValesDeUnUso<T> = ReturnType<typeof valesDeUnUso<T>>;
