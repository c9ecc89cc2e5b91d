// Documents whose key holds a run of digits, read at a bounded cost (the fields of a key and
// the indexes over them are described in migration 020). For each place the run may start:
// - in the date, the issuer's ID, the consecutive number's first field or the first digits of
//   its running number: the field's values that agree with the run there, each a range of the
//   index of the key from that field on (the prefix of the range reaches past the run, so every
//   key in it holds the run there);
// - further on: the trigram index of the keys' last part, which holds exactly the runs that
//   start there.
// One or two digits, or a run that a sample of keys finds in many of them, is not looked up:
// the list tests each key as it walks.
import type { Db } from './db.js';

/** Keys read to judge how common a run of digits is. */
const MUESTRA = 1000;

/** A run held by this share of keys is tested key by key along the list's walk. */
export const COMUN = 0.2;

/** Where each counted field starts in the key (from 0), and its length. */
const CAMPOS = { 1: [0, 9], 2: [9, 12], 3: [21, 10], 4: [31, 5] } as const;

/** Where the part in the trigram index starts (from 0). */
const FINAL = 36;

/** Past every character a key can hold: the upper end of a range of keys that start alike. */
const ULTIMO = '\u{10FFFF}';

/**
 * Listed documents, told apart without reading them: the few kept aside are in an index of their
 * own, so that a walk of the keys' index never reads a document.
 */
const LISTADO =
  'r.id NOT IN (SELECT id FROM recibidos INDEXED BY recibidos_aparte WHERE aparte <> 0)';

/**
 * Documents whose key's date (day, month, two-digit year) is not their issue day, in a small
 * index of their own (migration 026): a run in the date is found elsewhere among them.
 */
const FECHA_AJENA = `SELECT id FROM recibidos INDEXED BY recibidos_fecha_ajena WHERE aparte = 0
  AND (substr(clave, 4, 6) IS NOT substr(emitido, 9, 2) || substr(emitido, 6, 2) || substr(emitido, 3, 2)
    OR fecha IS NOT substr(emitido, 1, 10))`;

export interface ParteClaves {
  sql: string;
  params: Record<string, unknown>;
  /** Held by so many keys that the list tests each key instead (`instr(r.clave, @f)`). */
  comun: boolean;
  /** The share of the sampled keys that hold the run (0 with no documents). */
  proporcion: number;
  /**
   * The run may lie in the key's date: its documents may then all be of a few days, far along
   * an order's walk, however many they are.
   */
  enFecha: boolean;
  /**
   * Looked-up runs only: the dates (day, month and two-digit year, as the key writes them) of
   * the keys that may hold the run in their date, and the documents that hold it elsewhere in
   * the key, with the few whose key's date is not their issue day.
   */
  enFechas?: { fechas: string[]; resto: { sql: string; params: Record<string, unknown> } };
}

/** Ranges [desde, hasta) of one index: the keys (or their tails) that start with a prefix. */
type Rangos = [desde: string, hasta: string][];

/** Every three-digit string that holds `q` (one or two digits). */
function trigramasDigitos(q: string): string[] {
  const todos = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));
  return todos.filter((t) => t.includes(q));
}

export function busquedaClaves(db: Db) {
  const campos = db.prepare<[], { campo: 1 | 2 | 3 | 4; valor: string }>(
    'SELECT campo, valor FROM claves_campos WHERE campo > 0',
  );
  const contados = db.prepare<[], number>('SELECT coalesce(sum(n), 0) FROM lista_dias').pluck();
  const ultimoId = db.prepare<[], number>('SELECT coalesce(max(id), 0) FROM recibidos').pluck();
  const largoMayor = db
    .prepare<[], number>(
      'SELECT coalesce(max(CAST(valor AS INTEGER)), 0) FROM claves_campos WHERE campo = 0',
    )
    .pluck();
  const leerMuestra = db
    .prepare<[string], string>(
      'SELECT clave FROM recibidos WHERE id IN (SELECT value FROM json_each(?)) AND aparte = 0',
    )
    .pluck();

  let muestra: { total: number; claves: string[] } | null = null;
  /** Keys spread over the whole store, read again when the store has grown or shrunk a little. */
  function claves(): string[] {
    const total = contados.get()!;
    if (muestra && Math.abs(total - muestra.total) <= 50 + muestra.total * 0.05)
      return muestra.claves;
    const max = ultimoId.get()!;
    // Scattered rather than evenly spaced, so that documents stored in a regular order (a
    // supplier every so many) do not all fall on the same ones.
    const ids =
      max <= MUESTRA
        ? Array.from({ length: max }, (_, i) => i + 1)
        : Array.from({ length: MUESTRA }, (_, i) => 1 + ((i * 2654435761) % max));
    muestra = { total, claves: leerMuestra.all(JSON.stringify(ids)) };
    return muestra.claves;
  }

  // The fields' values, read again whenever a document has come or gone.
  let leidos: {
    estado: string;
    valores: Record<1 | 2 | 3 | 4, string[]>;
    /** The issuers' IDs and the consecutive numbers' first fields, sorted. */
    ordenados: Record<2 | 3, string[]>;
    largo: number;
  } | null = null;
  function valoresDeCampos() {
    const estado = `${contados.get()!} ${ultimoId.get()!}`;
    if (leidos?.estado === estado) return leidos;
    const valores: Record<1 | 2 | 3 | 4, string[]> = { 1: [], 2: [], 3: [], 4: [] };
    for (const c of campos.all()) valores[c.campo].push(c.valor);
    const ordenados = { 2: [...valores[2]].sort(), 3: [...valores[3]].sort() };
    leidos = { estado, valores, ordenados, largo: largoMayor.get()! };
    return leidos;
  }

  /**
   * The documents whose key holds `f`. With `buscar`, a common run is looked up in the indexes
   * all the same: a deep page of it is found sooner through its ids than by reading each key.
   */
  return function parte(f: string, buscar = false): ParteClaves {
    const ks = claves();
    let enMuestra = 0;
    for (const k of ks) if (k.includes(f)) enMuestra++;
    const proporcion = ks.length > 0 ? enMuestra / ks.length : 0;
    if (!buscar && (f.length <= 2 || (enMuestra >= COMUN * ks.length && ks.length > 0)))
      return {
        sql: `SELECT r.id FROM recibidos AS r INDEXED BY sqlite_autoindex_recibidos_1
              WHERE instr(r.clave, @cf) > 0 AND ${LISTADO}`,
        params: { cf: f },
        comun: true,
        proporcion,
        enFecha: true,
      };
    const L = f.length;
    const { valores, ordenados, largo } = valoresDeCampos();
    /** Whether value `v` of a field that starts at `desde` agrees with the run at `p`. */
    const concuerda = (v: string, desde: number, p: number) => {
      const dentro = Math.min(L, desde + v.length - p);
      return dentro > 0 && v.slice(p - desde, p - desde + dentro) === f.slice(0, dentro);
    };
    /** The prefix of the keys that hold the run at `p`: the value, and the run past it. */
    const sigue = (v: string, desde: number, p: number) =>
      desde + v.length - p < L ? v + f.slice(desde + v.length - p) : v;
    /** The values of a field that agree with the run somewhere in it, with where. */
    function enCampo(campo: 1 | 2 | 3 | 4) {
      const [desde, largoCampo] = CAMPOS[campo];
      const out: { v: string; p: number }[] = [];
      for (let p = desde; p < desde + largoCampo; p++)
        for (const v of valores[campo]) if (concuerda(v, desde, p)) out.push({ v, p });
      return out;
    }
    const rangos = (prefijos: Iterable<string>) =>
      JSON.stringify([...new Set(prefijos)].map((x): Rangos[number] => [x, x + ULTIMO]));
    // A run that starts in the date and goes on into the issuer's ID (and the consecutive
    // number) holds what of them follows: dates whose keys cannot go on so are left out.
    const sigueEn = (resto: string, campo: 2 | 3) => {
      if (resto === '') return true;
      const inicio = resto.slice(0, CAMPOS[campo][1]);
      const vs = ordenados[campo];
      // The first value not below the start, which holds it if any value does.
      let a = 0;
      let b = vs.length;
      while (a < b) {
        const m = (a + b) >> 1;
        if (vs[m]! < inicio) a = m + 1;
        else b = m;
      }
      return a < vs.length && vs[a]!.startsWith(inicio);
    };
    const campo1 = enCampo(1).filter(({ p }) => {
      const resto = f.slice(CAMPOS[2][0] - p);
      return sigueEn(resto, 2) && sigueEn(resto.slice(CAMPOS[2][1]), 3);
    });
    const de1 = campo1.map(({ v, p }) => sigue(v, CAMPOS[1][0], p));
    const de2 = enCampo(2).map(({ v, p }) => sigue(v, CAMPOS[2][0], p));
    // From the third field on, the index starts at that field: the prefix is what of the field
    // comes before the run, then the run; in the running number, after any first field.
    const de3 = enCampo(3).map(({ v, p }) => v.slice(0, p - CAMPOS[3][0]) + f);
    const de4 = enCampo(4).flatMap(({ v, p }) =>
      valores[3].map((c) => c + v.slice(0, p - CAMPOS[4][0]) + f),
    );
    const sql = [
      `SELECT r.id FROM json_each(@ca) AS j
         CROSS JOIN recibidos AS r INDEXED BY sqlite_autoindex_recibidos_1
         ON r.clave >= j.value ->> 0 AND r.clave < j.value ->> 1
       WHERE ${LISTADO}`,
      `SELECT r.id FROM json_each(@cb) AS j
         CROSS JOIN recibidos AS r INDEXED BY recibidos_clave_emisor
         ON substr(r.clave, 10) >= j.value ->> 0 AND substr(r.clave, 10) < j.value ->> 1
       WHERE r.aparte = 0`,
      `SELECT r.id FROM json_each(@cc) AS j
         CROSS JOIN recibidos AS r INDEXED BY recibidos_clave_consecutivo
         ON substr(r.clave, 22) >= j.value ->> 0 AND substr(r.clave, 22) < j.value ->> 1
       WHERE r.aparte = 0`,
    ];
    const params: Record<string, unknown> = {
      ca: rangos(de1),
      cb: rangos(de2),
      cc: rangos([...de3, ...de4]),
    };
    // Runs that start in the last part: one or two digits through every trigram that holds them.
    if (largo - L >= FINAL) {
      sql.push(
        'SELECT rowid AS id FROM recibidos_claves_final WHERE recibidos_claves_final MATCH @cf3',
      );
      params.cf3 =
        L >= 3
          ? `"${f}"`
          : trigramasDigitos(f)
              .map((t) => `"${t}"`)
              .join(' OR ');
    }
    const resto = Object.fromEntries(Object.entries(params).filter(([k]) => k !== 'ca'));
    return {
      sql: sql.join(' UNION '),
      params,
      comun: false,
      proporcion,
      enFecha: de1.length > 0,
      enFechas: {
        fechas: [...new Set(campo1.map(({ v }) => v.slice(3, 9)))],
        resto: { sql: [...sql.slice(1), FECHA_AJENA].join(' UNION '), params: resto },
      },
    };
  };
}
