// What Hacienda's open lookups answered: taxpayers by ID, CABYS codes, the dollar rate by day.
import type {
  ActividadContribuyente,
  CodigoCabys,
  Contribuyente,
} from '../../../contract/hacienda.js';
import { palabrasDe } from '../../../contract/hacienda.js';
import type { Db } from './db.js';

/** A taxpayer kept: its data, or null when Hacienda did not know the ID. */
export interface ContribuyenteGuardado {
  /**
   * Null is a stored answer, unlike the undefined the repository gives for an ID with no row, so a
   * caller can tell "Hacienda does not know it" from "nobody has asked yet".
   */
  contribuyente: Contribuyente | null;
  consultado_en: number;
}

export interface CabysGuardado extends CodigoCabys {
  visto_en: number;
}

export interface TipoCambioGuardado {
  /**
   * The day the rate belongs to, which may differ from the day asked for because the lookup falls
   * back to another kept day.
   */
  fecha: string;
  venta: number;
  compra: number | null;
  consultado_en: number;
}

/**
 * A taxpayer as stored. When registrado is 0 the row only records that the ID was unknown: its
 * texts are empty, its flags null and its activities an empty JSON list.
 */
interface FilaContribuyente {
  identificacion: string;
  registrado: 0 | 1;
  nombre: string;
  tipo_identificacion: string;
  regimen_codigo: string;
  regimen_descripcion: string;
  /**
   * Null means the answer did not say, which is kept apart from 0, a plain no.
   */
  moroso: 0 | 1 | null;
  omiso: 0 | 1 | null;
  estado: string;
  administracion: string;
  actividades: string;
  consultado_en: number;
}

/**
 * better-sqlite3 refuses to bind booleans, so flags are stored as 1 or 0, and null passes through
 * unchanged.
 */
const bit = (b: boolean | null): 0 | 1 | null => (b === null ? null : b ? 1 : 0);
const deBit = (b: 0 | 1 | null): boolean | null => (b === null ? null : b === 1);

/** Most words of a search by words that are matched; further words are ignored. */
const MAX_PALABRAS = 8;

/**
 * Escapes the characters LIKE treats as wildcards, and the backslash itself, so typed text matches
 * literally: "a_b" becomes "a\_b". It works only together with the ESCAPE clause of the search.
 */
const comoLike = (t: string): string => t.replace(/[\\%_]/g, (c) => `\\${c}`);

export function consultasHaciendaRepo(db: Db) {
  const contribuyente = db.prepare<[string], FilaContribuyente>(
    'SELECT * FROM contribuyentes_hacienda WHERE identificacion = ?',
  );
  // The update overwrites every column but the key, so an ID that stops being registered keeps
  // none of its former name or activities.
  const guardarContribuyente = db.prepare<FilaContribuyente>(
    `INSERT INTO contribuyentes_hacienda (identificacion, registrado, nombre, tipo_identificacion,
       regimen_codigo, regimen_descripcion, moroso, omiso, estado, administracion, actividades,
       consultado_en)
     VALUES (@identificacion, @registrado, @nombre, @tipo_identificacion, @regimen_codigo,
       @regimen_descripcion, @moroso, @omiso, @estado, @administracion, @actividades,
       @consultado_en)
     ON CONFLICT (identificacion) DO UPDATE SET registrado = excluded.registrado,
       nombre = excluded.nombre, tipo_identificacion = excluded.tipo_identificacion,
       regimen_codigo = excluded.regimen_codigo, regimen_descripcion = excluded.regimen_descripcion,
       moroso = excluded.moroso, omiso = excluded.omiso, estado = excluded.estado,
       administracion = excluded.administracion, actividades = excluded.actividades,
       consultado_en = excluded.consultado_en`,
  );
  const cabys = db.prepare<[string], CabysGuardado>(
    'SELECT codigo, descripcion, impuesto, visto_en FROM cabys WHERE codigo = ?',
  );
  // The update leaves usos out, so looking a code up again refreshes its description and tax
  // without losing its count of uses.
  const guardarCabys = db.prepare<[string, string, number | null, string, number]>(
    `INSERT INTO cabys (codigo, descripcion, impuesto, palabras, visto_en) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (codigo) DO UPDATE SET descripcion = excluded.descripcion,
       impuesto = excluded.impuesto, palabras = excluded.palabras, visto_en = excluded.visto_en`,
  );
  const guardados = db.prepare<[number], CodigoCabys>(
    `SELECT codigo, descripcion, impuesto FROM cabys ORDER BY usos DESC, visto_en DESC, codigo
     LIMIT ?`,
  );
  // A code that is not kept changes no row, and that zero is how the method of the same name picks
  // the codes it returns. A code given twice is counted twice.
  const usar = db.prepare<[string]>('UPDATE cabys SET usos = usos + 1 WHERE codigo = ?');
  // Search statements by number of words, since the SQL differs only in how many conditions it
  // has. The word limit keeps this to eight entries at most.
  const buscarPor = new Map<number, ReturnType<typeof db.prepare<unknown[], CodigoCabys>>>();
  // With the 8th, 9th and 12th kept and the 10th asked for, the first sort key puts the 8th and
  // 9th ahead and the second picks the 9th. With only the 12th and 15th, the second key is null
  // for both and the last one picks the 12th. Dates are compared as stored, so they must share a
  // sortable form such as YYYY-MM-DD.
  const tipoCambio = db.prepare<{ hoy: string }, TipoCambioGuardado>(
    // The day's rate, else the latest before it, else (only future ones kept) the nearest.
    `SELECT fecha, venta, compra, consultado_en FROM tipo_cambio
     ORDER BY fecha <= @hoy DESC, CASE WHEN fecha <= @hoy THEN fecha END DESC, fecha LIMIT 1`,
  );
  const guardarTipoCambio = db.prepare<[string, number, number | null, number]>(
    `INSERT INTO tipo_cambio (fecha, venta, compra, consultado_en) VALUES (?, ?, ?, ?)
     ON CONFLICT (fecha) DO UPDATE SET venta = excluded.venta, compra = excluded.compra,
       consultado_en = excluded.consultado_en`,
  );

  return {
    contribuyente(identificacion: string): ContribuyenteGuardado | undefined {
      const f = contribuyente.get(identificacion);
      if (!f) return undefined;
      return {
        consultado_en: f.consultado_en,
        contribuyente:
          f.registrado === 0
            ? null
            : {
                identificacion: f.identificacion,
                nombre: f.nombre,
                tipo_identificacion: f.tipo_identificacion,
                regimen:
                  f.regimen_codigo || f.regimen_descripcion
                    ? { codigo: f.regimen_codigo, descripcion: f.regimen_descripcion }
                    : null,
                situacion: {
                  moroso: deBit(f.moroso),
                  omiso: deBit(f.omiso),
                  estado: f.estado,
                  administracion: f.administracion,
                },
                actividades: JSON.parse(f.actividades) as ActividadContribuyente[],
              },
      };
    },

    /** Keeps what Hacienda answered for `identificacion`; null: it does not know the ID. */
    guardarContribuyente(identificacion: string, c: Contribuyente | null, momento: number): void {
      // This is the prepared statement of the enclosing function, not the method itself. A null
      // taxpayer becomes blanks, null flags and "[]", which the reader can still parse.
      guardarContribuyente.run({
        identificacion,
        registrado: c ? 1 : 0,
        nombre: c?.nombre ?? '',
        tipo_identificacion: c?.tipo_identificacion ?? '',
        regimen_codigo: c?.regimen?.codigo ?? '',
        regimen_descripcion: c?.regimen?.descripcion ?? '',
        moroso: bit(c?.situacion.moroso ?? null),
        omiso: bit(c?.situacion.omiso ?? null),
        estado: c?.situacion.estado ?? '',
        administracion: c?.situacion.administracion ?? '',
        actividades: JSON.stringify(c?.actividades ?? []),
        consultado_en: momento,
      });
    },

    cabys: (codigo: string): CabysGuardado | undefined => cabys.get(codigo),

    guardarCabys: db.transaction((codigos: CodigoCabys[], momento: number) => {
      for (const c of codigos) {
        // The words are stored through the same palabrasDe that splits a search text; if the two
        // sides differed, searches would miss kept codes.
        guardarCabys.run(
          c.codigo,
          c.descripcion,
          c.impuesto,
          palabrasDe(c.descripcion).join(' '),
          momento,
        );
      }
    }),

    /**
     * Kept codes whose description has a word starting with each word of `texto`, regardless
     * of case and accents; the most used first.
     */
    buscarCabys(texto: string, top: number): CodigoCabys[] {
      const palabras = palabrasDe(texto).slice(0, MAX_PALABRAS);
      // Without words the WHERE clause would be empty and the SQL invalid.
      if (palabras.length === 0) return [];
      let st = buscarPor.get(palabras.length);
      if (!st) {
        // The space put before the stored words lets the first one match like the rest: "arr" is
        // sought as "% arr%", which finds "arroz blanco" but not "barra". Only placeholders are
        // joined into the SQL, never the typed text.
        const donde = palabras.map(() => `(' ' || palabras) LIKE ? ESCAPE '\\'`).join(' AND ');
        st = db.prepare<unknown[], CodigoCabys>(
          `SELECT codigo, descripcion, impuesto FROM cabys WHERE ${donde}
           ORDER BY usos DESC, descripcion LIMIT ?`,
        );
        buscarPor.set(palabras.length, st);
      }
      // The limit goes last because its placeholder follows those of the words.
      return st.all(...palabras.map((p) => `% ${comoLike(p)}%`), top);
    },

    /** The kept codes, the most used first and then the latest looked up. */
    cabysGuardados: (max: number): CodigoCabys[] => guardados.all(max),

    // The count of uses is deleted with the row.
    olvidarCabys: (codigo: string) => db.prepare('DELETE FROM cabys WHERE codigo = ?').run(codigo),

    /** Counts one more use of each kept code; answers the codes that are not kept. */
    usar: db.transaction((codigos: string[]): string[] =>
      codigos.filter((c) => usar.run(c).changes === 0),
    ),

    /** The rate of `hoy`, else the latest kept before it. */
    tipoCambio: (hoy: string): TipoCambioGuardado | undefined => tipoCambio.get({ hoy }),

    guardarTipoCambio(t: { fecha: string; venta: number; compra: number | null }, momento: number) {
      guardarTipoCambio.run(t.fecha, t.venta, t.compra, momento);
    },
  };
}
export type ConsultasHaciendaRepo = ReturnType<typeof consultasHaciendaRepo>;
