// Purchases per supplier and month, held in memory so that a ranking over months costs what
// the months hold, not what the documents do. The store keeps no such figure, so the tally is
// read once and then caught up: documents stored since (their ids only grow) are added, and
// Hacienda's verdicts that took a document out of the figures or put it back are applied.
// Before each use it is checked against the store's own monthly figures; any difference (a
// document removed, a change it does not follow) makes it read everything again.
import type { Store } from '../store/index.js';
import type { DocumentoTally } from '../store/asistente.js';

/** Documents read per step when the tally reads the whole record. */
const LOTE = 50_000;
/** Smaller steps in the background, so that requests wait little between them. */
const LOTE_FONDO = 10_000;

interface Suma {
  monto: number;
  facturas: number;
}

interface Tally {
  ultimoId: number;
  /** Rejected documents as last seen: left out of the sums. */
  rechazados: Set<number>;
  /** "YYYY-MM" → supplier id → sums. */
  meses: Map<string, Map<string, Suma>>;
}

const tallies = new WeakMap<Store, Tally>();

function sumar(t: Tally, d: DocumentoTally, signo: 1 | -1): void {
  let mes = t.meses.get(d.mes);
  if (!mes) t.meses.set(d.mes, (mes = new Map<string, Suma>()));
  const s = mes.get(d.emisor_id) ?? { monto: 0, facturas: 0 };
  s.monto += signo * d.monto;
  s.facturas += signo;
  if (s.facturas === 0 && s.monto === 0) mes.delete(d.emisor_id);
  else mes.set(d.emisor_id, s);
}

/** Reads one batch of the documents stored since the tally's last; false when none remain. */
function avanzar(store: Store, t: Tally, lote: number): boolean {
  const docs = store.asistente.desdeId(t.ultimoId, lote);
  for (const d of docs) {
    t.ultimoId = d.id;
    if (d.aparte) continue;
    if (d.rechazado) t.rechazados.add(d.id);
    else sumar(t, d, 1);
  }
  return docs.length === lote;
}

function ponerAlDia(store: Store, t: Tally): void {
  while (avanzar(store, t, LOTE));
  const ahora = new Set(store.asistente.rechazados());
  for (const id of ahora) {
    if (t.rechazados.has(id)) continue;
    const d = store.asistente.porId(id);
    if (d) sumar(t, d, -1);
    t.rechazados.add(id);
  }
  for (const id of t.rechazados) {
    if (ahora.has(id)) continue;
    const d = store.asistente.porId(id);
    if (d && !d.aparte) sumar(t, d, 1);
    t.rechazados.delete(id);
  }
}

/** Whether the tally's months agree with the store's kept monthly figures. */
function cuadra(store: Store, t: Tally): boolean {
  const guardados = store.asistente.todosLosMeses();
  let meses = 0;
  for (const g of guardados) {
    let monto = 0;
    let facturas = 0;
    for (const s of t.meses.get(g.mes)?.values() ?? []) {
      monto += s.monto;
      facturas += s.facturas;
    }
    if (monto !== g.monto || facturas !== g.facturas) return false;
    meses++;
  }
  // A month the tally holds and the store does not (its documents gone) is a difference too.
  for (const [mes, m] of t.meses)
    if (m.size > 0 && !guardados.some((g) => g.mes === mes)) return false;
  return meses === guardados.length;
}

const nuevo = (): Tally => ({ ultimoId: 0, rechazados: new Set(), meses: new Map() });

/**
 * The tally of a store, up to date and checked; null when even a fresh reading does not agree
 * with the kept figures, and the caller must read the documents themselves.
 */
export function tallyAlDia(store: Store): Tally['meses'] | null {
  let t = tallies.get(store) ?? nuevo();
  ponerAlDia(store, t);
  if (!cuadra(store, t)) {
    t = nuevo();
    ponerAlDia(store, t);
    if (!cuadra(store, t)) {
      tallies.delete(store);
      return null;
    }
  }
  tallies.set(store, t);
  return t.meses;
}

/**
 * Reads the tally in the background, a step at a time between other work, so that the first
 * ranking question does not wait for the whole record. Stops quietly if the store closes.
 */
export async function calentarTally(store: Store): Promise<void> {
  const t = tallies.get(store) ?? nuevo();
  tallies.set(store, t);
  try {
    while (avanzar(store, t, LOTE_FONDO)) await new Promise((ok) => setImmediate(ok));
  } catch {
    tallies.delete(store);
  }
}
