// The activity log: entries the service writes itself and those the page sends, always under
// the session's user, cut to length and without control characters.
import {
  LARGO_ACCION,
  LARGO_DETALLE,
  POR_PAGINA_BITACORA,
  type BitacoraReplies,
} from '../../../contract/bitacora.js';
import type { BitacoraRepo } from '../store/bitacora.js';
import { enCostaRica } from '../tiempo.js';
import { Refusal } from '../refusal.js';

/** Who did it: the session's user name (or the account a sign-in named) and the address. */
export interface Autor {
  usuario: string;
  ip: string;
}

// eslint-disable-next-line no-control-regex
const CONTROLES = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

export function limpio(texto: string, max: number): string {
  return [...texto.replace(CONTROLES, ' ').replace(/ {2,}/g, ' ').trim()].slice(0, max).join('');
}

function fecha(ms: number): string {
  const d = enCostaRica(ms);
  const seg = new Date(ms).getUTCSeconds().toString().padStart(2, '0');
  return `${d.fecha} ${d.hora}:${seg}`;
}

export function bitacora(repo: BitacoraRepo, ahora: () => number = Date.now) {
  function anotar(autor: Autor, accion: string, detalle = ''): void {
    repo.add({
      momento: ahora(),
      usuario: limpio(autor.usuario, 80),
      accion: limpio(accion, LARGO_ACCION),
      detalle: limpio(detalle, LARGO_DETALLE),
      ip: limpio(autor.ip, 64),
    });
  }

  return {
    anotar,

    /**
     * Runs a step and writes one entry for its outcome: `exito` when it succeeds (optionally
     * naming the user the entry is for), `fallo` with the refusal's reason when it refuses
     * (the same); either may be skipped by answering null.
     */
    async seguir<T>(
      autor: Autor,
      paso: () => T | Promise<T>,
      exito: (r: T) => [accion: string, detalle: string, usuario?: string] | null,
      fallo: (motivo: string) => [accion: string, detalle: string, usuario?: string] | null,
    ): Promise<T> {
      try {
        const r = await paso();
        const e = exito(r);
        if (e) anotar({ ...autor, usuario: e[2] ?? autor.usuario }, e[0], e[1]);
        return r;
      } catch (err) {
        if (err instanceof Refusal) {
          const f = fallo(err.message);
          if (f) anotar({ ...autor, usuario: f[2] ?? autor.usuario }, f[0], f[1]);
        }
        throw err;
      }
    },

    listar(page: number): BitacoraReplies['listar'] {
      const total = repo.total();
      const pages = Math.max(1, Math.ceil(total / POR_PAGINA_BITACORA));
      const eventos = repo
        .pagina(POR_PAGINA_BITACORA, (page - 1) * POR_PAGINA_BITACORA)
        .map((e) => ({
          fecha: fecha(e.momento),
          usuario: e.usuario,
          accion: e.accion,
          detalle: e.detalle,
          ip: e.ip,
        }));
      return { eventos, pages, page };
    },
  };
}
export type Bitacora = ReturnType<typeof bitacora>;
