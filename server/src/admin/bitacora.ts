// The activity log: entries the service writes itself and those the page sends, always under
// the session's user, cut to length and without control characters.
import {
  LARGO_ACCION,
  LARGO_DETALLE,
  POR_PAGINA_BITACORA,
  type BitacoraReplies,
} from '../../../contract/bitacora.js';
import type { BitacoraRepo, FiltroBitacora } from '../store/bitacora.js';
import { enCostaRica } from '../tiempo.js';
import { Refusal, refuse } from '../refusal.js';
import { crearRitmo } from '../ritmo.js';

/**
 * Entries the page may send for one user in a minute. The page sends one per change a person
 * makes; more than this is a script burying the entries of others.
 */
export const REGISTROS_POR_MINUTO = 60;
export const MSG_REGISTROS =
  'Se registraron demasiadas entradas en la bitácora en poco tiempo. Esperá un minuto.';
/** Users and kinds offered to the log's filters at most. */
export const VALORES_FILTRO = 200;

/** Who did it: the session's user name (or the account a sign-in named) and the address. */
export interface Autor {
  usuario: string;
  ip: string;
}

const LARGO_USUARIO = 80;

// eslint-disable-next-line no-control-regex
const CONTROLES = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

export function limpio(texto: string, max: number): string {
  return [...texto.replace(CONTROLES, ' ').replace(/ {2,}/g, ' ').trim()].slice(0, max).join('');
}

/** The filter of the log's list, cleaned as the entries were; an empty field filters nothing. */
export function filtroBitacora(i: { usuario: string; accion: string }): FiltroBitacora {
  const usuario = limpio(i.usuario, LARGO_USUARIO);
  const accion = limpio(i.accion, LARGO_ACCION);
  return { ...(usuario ? { usuario } : {}), ...(accion ? { accion } : {}) };
}

function fecha(ms: number): string {
  const d = enCostaRica(ms);
  const seg = new Date(ms).getUTCSeconds().toString().padStart(2, '0');
  return `${d.fecha} ${d.hora}:${seg}`;
}

export function bitacora(repo: BitacoraRepo, ahora: () => number = Date.now) {
  const ritmo = crearRitmo(REGISTROS_POR_MINUTO, 60_000, ahora);

  function anotar(autor: Autor, accion: string, detalle = ''): void {
    repo.add({
      momento: ahora(),
      usuario: limpio(autor.usuario, LARGO_USUARIO),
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

    /** An entry the page sends for the session's user, within the user's budget. */
    registrar(usuarioId: number, autor: Autor, accion: string, detalle: string): void {
      if (!ritmo.pasar(usuarioId)) refuse(429, MSG_REGISTROS);
      anotar(autor, accion, detalle);
    },

    /** A page of the entries that pass the filter, with the users and kinds to filter by. */
    listar(page: number, filtro: FiltroBitacora = {}): BitacoraReplies['listar'] {
      const total = repo.total(filtro);
      const pages = Math.max(1, Math.ceil(total / POR_PAGINA_BITACORA));
      const eventos = repo
        .pagina(POR_PAGINA_BITACORA, (page - 1) * POR_PAGINA_BITACORA, filtro)
        .map((e) => ({
          fecha: fecha(e.momento),
          usuario: e.usuario,
          accion: e.accion,
          detalle: e.detalle,
          ip: e.ip,
        }));
      return {
        eventos,
        pages,
        page,
        usuarios: repo.valores('usuario', VALORES_FILTRO),
        acciones: repo.valores('accion', VALORES_FILTRO),
      };
    },
  };
}
export type Bitacora = ReturnType<typeof bitacora>;
