// The summary tab: indicator cards, monthly table and top suppliers, from the `stats` reply.
import type { MesCompras, ProveedorCompras, RestoProveedores } from '../../../contract/procesar';
import type {
  AnioTradicional,
  MesTradicional,
  ResumenSimplificado,
  ResumenTradicional,
} from '../../../contract/impuestos';
import { aceptado, cifra, escrito, inalcanzable } from '../backend/index';
import {
  $,
  ah,
  APP_VERSION,
  h,
  luego,
  money,
  nf,
  setConn,
  setConnGuardado,
  toast,
  porcentaje,
  resumenListo,
  entero,
} from '../base/index';
import { SIN_ACTIVIDAD, escalaD101, plazoTexto, resultadoD104 } from '../taxes/index';
import { alNuevoResumen } from './proveedores';
import { dibujarPorConfirmar, regimenConfirmacion } from './confirmacion';
import { MESES } from '../../../contract/calendario';
import type { PorCobrar } from '../../../contract/cobros';
import type { AvisoCertificado } from '../../../contract/fe';
import { guardarResumen, resumen, resumenGuardado, type Resumen } from './servicio';
import type { MesGrafico } from './grafico';
import { franjaParticipacion, leyendaMensual } from './grafico-piezas';
import './grafico.css';

/** Month names by month number 1 to 12, from index 0. */
export const MN = MESES;
export { SIN_ACTIVIDAD };
export const TOP_PROVEEDORES = 15;
export const MESES_TABLA = 14;

let statsData: Resumen | null = null;
export const getStatsData = (): Resumen | null => statsData;

const dos = (n: number): string => String(n).padStart(2, '0');

/** Loads the summary and draws it; on failure draws the saved copy, if any. */
export async function cargarStats(): Promise<void> {
  // Nothing drawn yet: the saved copy shows at once while the service is asked.
  if (!statsData) {
    const guardado = resumenGuardado();
    if (guardado) {
      setConnGuardado(guardado.t);
      dibujar(guardado.resumen);
    }
  }
  const r = await resumen();
  const body = aceptado(r);
  if (body) {
    guardarResumen(body);
    setConn(true);
    dibujar(body);
    alNuevoResumen();
    return;
  }
  // A refusal (expired session, bad input) is not a lost connection: the saved copy is only
  // for a service that cannot be reached.
  if (!inalcanzable(r)) return;
  const rec = resumenGuardado();
  if (!rec) return;
  setConn(false, rec.t);
  dibujar(rec.resumen);
}

function dibujar(d: Resumen): void {
  try {
    dibujarResumen(d);
    resumenListo();
  } catch {
    // A reply missing a part stops the drawing there; what was drawn stays.
  }
}

function dibujarResumen(d: Resumen): void {
  const kpis = d.kpis;
  statsData = d;
  dibujarBarras(d.proveedores, d.resto_proveedores);
  dibujarEstado(d, kpis);
  dibujarPorConfirmar(d.por_confirmar);
  dibujarAvisoCertificado(d.certificado);
  ah('res-por-cobrar', lineaPorCobrar(d.por_cobrar));
  regimenConfirmacion(escrito(kpis.regimen));

  // The tax cards and the current period are the service's, in Costa Rica time. A saved copy
  // without them stops here, with the rest drawn.
  const imp = d.impuestos as Resumen['impuestos'] | undefined;
  if (!imp) throw new Error('stats sin impuestos');
  const cards =
    imp.regimen === 'Tradicional'
      ? cardsTradicional(kpis, imp, d.por_mes)
      : cardsSimplificado(kpis, imp, kpis.d101_anio_anterior);
  ah(
    'kpi-grid',
    cards.map((c, i) => {
      // Staggered entrance: each card starts 50 ms after the one before it.
      c.style.animationDelay = `${50 * i}ms`;
      return c;
    }),
  );
  dibujarMeses(d.por_mes, cifra(imp.anio), cifra(imp.mes));
}

/** What customers owe on credit sales, when the reply says something is owed; null otherwise. */
function lineaPorCobrar(p: PorCobrar | undefined): HTMLElement | null {
  if (!p || !(cifra(p.total) > 0)) return null;
  const vencido = cifra(p.vencido);
  return h(
    'p',
    { class: 'res-por-cobrar', 'data-vencido': vencido > 0 ? '1' : '0' },
    'Por cobrar ',
    h('b', null, money(p.total)),
    ' (vencido ',
    h('b', null, money(vencido)),
    ')',
  );
}

/** The latest reply's turn: a warning whose part arrives after a newer reply is not drawn. */
let turnoAviso = 0;

/**
 * The signing certificate's warning, as the invoicing feature words it. Its part loads only for
 * a reply that carries a warning, so that the invoicing tab is not part of the first screen.
 */
function dibujarAvisoCertificado(aviso: AvisoCertificado | null | undefined): void {
  const turno = ++turnoAviso;
  if (!aviso?.texto) return ah('res-certificado');
  import('../einvoice/index').then(
    (fe) => {
      if (turno !== turnoAviso) return;
      const p = fe.avisoCertificado(aviso);
      ah('res-certificado', ...(p ? [p] : []));
    },
    // Without the part (no connection) the summary goes without the warning.
    () => undefined,
  );
}

const COLORES = ['kc-g', 'kc-g2', 'kc-r', 'kc-s'] as const;

function card(i: number, etiqueta: string, valor: Node, ...abajo: (Node | string)[]): HTMLElement {
  return h(
    'div',
    { class: `kpi ${COLORES[i] ?? ''}` },
    h('div', { class: 'kpi-lbl' }, etiqueta),
    valor,
    h('div', { class: 'kpi-sub' }, ...abajo),
  );
}

const valor = (t: string): HTMLElement => h('div', { class: 'kpi-val' }, t);

/** A figure that copies itself: a button, so that keyboards and screen readers reach it. */
function copiable(t: string, que: string): HTMLElement {
  const el = h(
    'button',
    {
      type: 'button',
      class: 'kpi-val copiable',
      title: 'Clic para copiar',
      'aria-label': `Copiar ${que}: ${t}`,
    },
    t,
  );
  el.addEventListener('click', () => copiarKPI(el));
  return el;
}

/** A tax figure, or the request to choose an activity when there is none to apply. */
const montoOActividad = (v: number | null | undefined, que: string): HTMLElement =>
  v === null || v === undefined
    ? h('div', { class: 'kpi-val muted' }, SIN_ACTIVIDAD)
    : copiable(money(cifra(v)), que);

type Kpis = Resumen['kpis'];

function cardsSimplificado(
  kpis: Kpis,
  imp: ResumenSimplificado,
  d101Anterior: number | null | undefined,
): HTMLElement[] {
  const anio = cifra(imp.anio);
  const tLabel = escrito(imp.trimestre);
  const sinActividad = imp.actividad === null || imp.actividad === undefined;
  const fIva = imp.factor_d105;
  const fRenta = imp.factor_d101;
  // An activity whose income tax is charged per kilometre has no D-101 over purchases.
  const porKm = !sinActividad && fRenta === null;
  const ref = h(
    'div',
    { class: 'kpi-ref' },
    `Año ${anio - 1} (ref.)`,
    ' ',
    d101Anterior === null || d101Anterior === undefined ? '—' : money(cifra(d101Anterior)),
  );
  const venceD101 = `Vence ${escrito(imp.d101_vence)}`;
  const renta = porKm
    ? card(
        3,
        `D-101 Renta · Año ${anio}`,
        h('div', { class: 'kpi-val muted' }, 'Por km recorrido'),
        h('div', null, 'No se estima de las compras · ', venceD101),
        ref,
      )
    : card(
        3,
        sinActividad
          ? `D-101 Renta · Año ${anio}`
          : `D-101 Renta ${porcentaje(cifra(fRenta))} · Año ${anio}`,
        montoOActividad(imp.d101, 'D-101'),
        h('div', null, venceD101, ' ', `${cifra(imp.d101_facturas)} fc.`),
        ref,
      );
  return [
    card(
      0,
      `Compras · ${tLabel}`,
      valor(money(cifra(imp.compras))),
      'Total histórico ',
      money(cifra(kpis.total_compras)),
    ),
    card(
      1,
      `Facturas · ${tLabel}`,
      valor(entero(cifra(imp.facturas))),
      'Facturas históricas ',
      entero(cifra(kpis.total_facturas)),
    ),
    card(
      2,
      sinActividad
        ? `D-105 IVA · ${tLabel}`
        : `D-105 IVA · ${porcentaje(cifra(fIva))} compras · ${tLabel}`,
      montoOActividad(imp.d105, 'D-105'),
      sinActividad ? '' : `${porcentaje(cifra(fIva))} s/compras · `,
      `Vence ${escrito(imp.d105_vence)}`,
    ),
    renta,
  ];
}

function cardsTradicional(
  kpis: Kpis,
  imp: ResumenTradicional,
  meses: readonly MesCompras[],
): HTMLElement[] {
  const m = imp.mes_actual as MesTradicional | undefined;
  const actual = meses.find((x) => escrito(x.mes) === escrito(m?.mes_key));
  const a = imp.anio_actual as AnioTradicional | undefined;
  const mLabel = escrito(imp.mes_nombre);
  // Without the month (an older reply) the cards show a dash and what they are about.
  const c104 = m ? d104(m) : null;
  const c101 = m && a ? d101(a) : null;
  return [
    card(
      0,
      `Compras · ${mLabel}`,
      valor(money(cifra(actual?.total))),
      'Total histórico ',
      money(cifra(kpis.total_compras)),
    ),
    card(
      1,
      `Facturas · ${mLabel}`,
      valor(entero(cifra(actual?.facturas))),
      'Facturas históricas ',
      entero(cifra(kpis.total_facturas)),
    ),
    cardTradicional(
      2,
      `D-104 IVA · ${mLabel}`,
      { id: 'kpi-d104' },
      h('div', { class: claseCifra(c104), id: 'kpi-d104-val' }, c104?.val ?? '—'),
      h(
        'div',
        { class: 'kpi-sub', id: 'kpi-d104-sub' },
        c104?.sub ?? 'Débito ventas − crédito compras',
      ),
    ),
    cardTradicional(
      3,
      `D-101 Renta · Año ${cifra(imp.anio)}`,
      { id: 'kpi-d101' },
      h('div', { class: claseCifra(c101), id: 'kpi-d101-val' }, c101?.val ?? '—'),
      h('div', { class: 'kpi-sub', id: 'kpi-d101-sub' }, c101?.sub ?? `vence ${escrito(a?.vence)}`),
    ),
  ];
}

/** A traditional card's figure and line; `muted` when it asks for the month's sales. */
interface Cifra {
  val: string;
  sub: string;
  muted: boolean;
}

/** The month's D-104 as the tax view decides it: to pay, in favour, or sales still missing. */
function d104(m: MesTradicional): Cifra {
  const res = resultadoD104(m);
  if (res.tipo === 'sin-ventas')
    return {
      val: 'Ingresá ventas',
      sub: `IVA crédito compras ${money(m.iva_credito)}`,
      muted: true,
    };
  const cual = res.tipo === 'favor' ? 'Saldo a favor' : 'Débito − crédito';
  return {
    val: money(res.monto),
    sub: `${cual} · ${plazoTexto(m, 'vence', 'vence')}`,
    muted: false,
  };
}

/** The year's D-101 estimate, or why there is none. */
function d101(a: AnioTradicional): Cifra {
  const escala = escalaD101(a);
  if (escala.cifra === null) return { val: 'No se estima', sub: escala.etiqueta, muted: true };
  if (a.tiene_ventas === true)
    return {
      val: money(a.renta_est),
      sub: `Utilidad ${nf(a.utilidad_est)} · ${plazoTexto(a, 'vence', 'vence')}`,
      muted: false,
    };
  return { val: 'Ingresá ventas', sub: `Gastos compras ${money(a.compras_base)}`, muted: true };
}

const claseCifra = (c: Cifra | null): string => (c?.muted ? 'kpi-val muted' : 'kpi-val');

function cardTradicional(
  i: number,
  etiqueta: string,
  props: { id: string },
  valor: HTMLElement,
  sub: HTMLElement,
): HTMLElement {
  return h(
    'div',
    { class: `kpi ${COLORES[i] ?? ''}`, ...props },
    h('div', { class: 'kpi-lbl' }, etiqueta),
    valor,
    sub,
  );
}

/** The current month and the 13 before it, newest first. */
export function mesesTabla(anio: number, mes: number): { anio: number; mes: number }[] {
  return Array.from({ length: MESES_TABLA }, (_, i) => {
    const k = anio * 12 + (mes - 1) - i;
    return { anio: Math.floor(k / 12), mes: (k % 12) + 1 };
  });
}

/** Whether the monthly table is drawn in place of the chart, as last chosen. */
let verTabla = false;

function dibujarMeses(meses: readonly MesCompras[], anio: number, mes: number): void {
  const porMes = new Map<string, MesGrafico>();
  for (const m of meses) {
    const [a, n] = escrito(m.mes).split('-').map(Number);
    porMes.set(escrito(m.mes), {
      anio: a ?? 0,
      mes: n ?? 0,
      compras: cifra(m.total),
      iva: cifra(m.iva),
      facturas: cifra(m.facturas),
    });
  }
  const serie = mesesTabla(anio, mes).map(
    (m) => porMes.get(`${m.anio}-${dos(m.mes)}`) ?? { ...m, compras: 0, iva: 0, facturas: 0 },
  );
  const celda = (v: number): Node | string =>
    v !== 0 ? money(v) : h('span', { class: 'muted' }, '—');
  const filas = serie.map((s, i) =>
    h(
      'tr',
      { class: i === 0 ? 'mes-actual' : null },
      h('td', null, `${MN[s.mes - 1]} ${s.anio}`),
      h('td', { class: 'num' }, celda(s.compras)),
      h('td', { class: 'num' }, celda(s.iva)),
      h('td', { class: 'num muted' }, s.facturas > 0 ? `${s.facturas} fc.` : ''),
    ),
  );
  const tabla = h(
    'table',
    { class: 'tbl' },
    h('caption', { class: 'sr-only' }, 'Compras sin IVA e IVA de los últimos 14 meses'),
    h(
      'thead',
      null,
      h(
        'tr',
        null,
        ['Mes', 'Compras', 'IVA', 'Facturas'].map((t) => h('th', { scope: 'col' }, t)),
      ),
    ),
    h('tbody', null, filas),
  );
  const sitio = h('div', { class: 'gr-sitio', id: 'gr-mensual', hidden: verTabla });
  const ver = h(
    'button',
    { type: 'button', class: 'gr-ver', id: 'gr-ver-tabla', 'aria-pressed': String(verTabla) },
    'Ver tabla',
  );
  ver.addEventListener('click', () => {
    verTabla = !verTabla;
    dibujarMeses(meses, anio, mes);
    $('gr-ver-tabla')?.focus();
  });
  ah(
    'card-meses',
    h('div', { class: 'gr-cabeza' }, h('h3', null, 'Compras e IVA por mes'), leyendaMensual(), ver),
    sitio,
    h('div', { class: verTabla ? null : 'sr-only' }, tabla),
  );
  // Oldest month first, as a time line reads.
  if (!verTabla) dibujarGrafico(sitio, serie.slice().reverse());
}

let grafico: typeof import('./grafico') | null = null;

/**
 * The chart's code comes with the first chart drawn, after the figures; a place drawn anew
 * meanwhile gets its own chart. Without the code (no connection) the table stays available.
 */
function dibujarGrafico(sitio: HTMLElement, serie: readonly MesGrafico[]): void {
  if (grafico) return grafico.dibujarMensual(sitio, serie);
  import('./grafico').then(
    (m) => {
      grafico = m;
      if (sitio.isConnected) m.dibujarMensual(sitio, serie);
    },
    () => undefined,
  );
}

/** A name cut to fit a bar's label: past 30 characters, 28 and an ellipsis. */
export const cortarNombre = (s: string): string => (s.length > 30 ? `${s.slice(0, 28)}…` : s);

/** A supplier as the summary reads it; `n` is the count's name in copies saved before `facturas`. */
type ProveedorLeido = ProveedorCompras & { n?: number };

function dibujarBarras(
  provs: readonly ProveedorLeido[],
  resto: RestoProveedores | null | undefined,
): void {
  const escala = cifra(provs[0]?.total) || 1;
  const filas = provs.slice(0, TOP_PROVEEDORES).map((p, i) => {
    const ancho = Math.min(100, Math.max(0, Math.round((cifra(p.total) / escala) * 100)));
    const n = cifra(p.facturas) || cifra(p.n);
    return h(
      'div',
      { class: 'barra' },
      h('span', { class: 'barra-pos' }, String(i + 1)),
      h('span', { class: 'barra-nom', title: escrito(p.emisor) }, cortarNombre(escrito(p.emisor))),
      h(
        'span',
        { class: 'barra-pista' },
        // Starts empty and grows to its length through the stylesheet's animation.
        h('span', { class: 'barra-fill', style: `width:${ancho}%`, 'data-pct': ancho }),
      ),
      h('span', { class: 'barra-n muted' }, `${n} fc.`),
      h('span', { class: 'barra-tot' }, money(cifra(p.total))),
      h('span', { class: 'barra-parte muted' }, porcentaje(cifra(p.participacion))),
    );
  });
  const partes = provs.slice(0, TOP_PROVEEDORES).map((p) => ({
    emisor: escrito(p.emisor),
    participacion: cifra(p.participacion),
  }));
  ah(
    'card-barras',
    h('h3', null, 'Top proveedores'),
    filas.length ? franjaParticipacion(partes, cifra(resto?.participacion)) : null,
    ...filas,
  );
}

/** A count of the state panel: missing, empty and zero all read "—". */
const oGuion = (v: number | undefined): string => (cifra(v) ? escrito(v) : '—');

function dibujarEstado(d: Resumen, kpis: Kpis): void {
  ah('st-correos', oGuion(d.total_correos));
  ah('st-facturas', oGuion(kpis.total_facturas));
  ah('st-ultima', escrito(d.ultima_ejecucion) || '—');
  ah('st-total', money(cifra(kpis.total_compras)));
  const pie = `${cifra(d.total_correos)} correos · ${cifra(kpis.total_facturas)} facturas · v${APP_VERSION}`;
  const el = $('foot-r');
  if (el) el.textContent = pie;
}

/** Draws the state panel again from the last summary, for a panel mounted after it came. */
export function redibujarEstado(): void {
  if (statsData) dibujarEstado(statsData, statsData.kpis);
}

/** Copies a figure exactly as shown. */
export function copiarKPI(el: HTMLElement): void {
  const t = (el.textContent ?? '').trim();
  const hecho = (resaltar: boolean): void => {
    toast(`Copiado: ${t}`, true);
    if (!resaltar) return;
    el.classList.add('copiado');
    luego(1200, () => el.classList.remove('copiado'));
  };
  const cb = navigator.clipboard as Clipboard | undefined;
  if (!cb?.writeText) {
    copiarConCampo(t);
    hecho(false);
    return;
  }
  cb.writeText(t).then(
    () => hecho(true),
    () => {
      copiarConCampo(t);
      hecho(false);
    },
  );
}

function copiarConCampo(t: string): void {
  const campo = h('textarea', { class: 'copia-tmp', readonly: true });
  campo.value = t;
  document.body.append(campo);
  campo.select();
  try {
    // The older copy command, for web views whose clipboard refuses.
    document.execCommand('copy');
  } finally {
    campo.remove();
  }
}
