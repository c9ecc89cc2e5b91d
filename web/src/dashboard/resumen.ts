// The summary tab: indicator cards, monthly table and top suppliers, from the `stats` reply.
import { aceptado, inalcanzable, lista, num, obj, type Registro, texto } from '../backend/index';
import {
  $,
  ah,
  APP_VERSION,
  cacheGet,
  cacheSet,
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
import { resumen } from './servicio';
import type { MesGrafico } from './grafico';
import { franjaParticipacion, leyendaMensual } from './grafico-piezas';
import './grafico.css';

/** Month names by month number 1 to 12, from index 0. */
export const MN = MESES;
export { SIN_ACTIVIDAD };
export const TOP_PROVEEDORES = 15;
export const MESES_TABLA = 14;

let statsData: Registro | null = null;
export const getStatsData = (): Registro | null => statsData;

const dos = (n: number): string => String(n).padStart(2, '0');

/** Loads the summary and draws it; on failure draws the saved copy, if any. */
export async function cargarStats(): Promise<void> {
  // Nothing drawn yet: the saved copy shows at once while the service is asked.
  if (!statsData) {
    const guardado = cacheGet('stats');
    if (guardado) {
      setConnGuardado(guardado.t);
      dibujar(guardado.v);
    }
  }
  const r = await resumen();
  const body = aceptado(r);
  if (body) {
    cacheSet('stats', body);
    setConn(true);
    dibujar(body);
    alNuevoResumen();
    return;
  }
  // A refusal (expired session, bad input) is not a lost connection: the saved copy is only
  // for a service that cannot be reached.
  if (!inalcanzable(r)) return;
  const rec = cacheGet('stats');
  if (!rec) return;
  setConn(false, rec.t);
  dibujar(rec.v);
}

function dibujar(d: Registro): void {
  try {
    dibujarResumen(d);
    resumenListo();
  } catch {
    // A reply missing a part stops the drawing there; what was drawn stays.
  }
}

function dibujarResumen(d: Registro): void {
  const kpis = obj(d.kpis);
  if (!kpis) throw new Error('stats sin kpis');
  statsData = d;
  dibujarBarras(lista(d.proveedores), obj(d.resto_proveedores));
  dibujarEstado(d, kpis);
  dibujarPorConfirmar(obj(d.por_confirmar));
  dibujarAvisoCertificado(d.certificado);
  regimenConfirmacion(texto(kpis.regimen));

  // The tax cards and the current period are the service's, in Costa Rica time.
  const imp = obj(d.impuestos);
  if (!imp) throw new Error('stats sin impuestos');
  const cards =
    imp.regimen === 'Tradicional'
      ? cardsTradicional(kpis, imp, lista(d.por_mes))
      : cardsSimplificado(kpis, imp, kpis.d101_anio_anterior);
  ah(
    'kpi-grid',
    cards.map((c, i) => {
      // Staggered entrance: each card starts 50 ms after the one before it.
      c.style.animationDelay = `${50 * i}ms`;
      return c;
    }),
  );
  dibujarMeses(lista(d.por_mes), num(imp.anio), num(imp.mes));
}

/** The latest reply's turn: a warning whose part arrives after a newer reply is not drawn. */
let turnoAviso = 0;

/**
 * The signing certificate's warning, as the invoicing feature words it. Its part loads only for
 * a reply that carries a warning, so that the invoicing tab is not part of the first screen.
 */
function dibujarAvisoCertificado(aviso: unknown): void {
  const turno = ++turnoAviso;
  if (!texto(obj(aviso)?.texto)) return ah('res-certificado');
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
const montoOActividad = (v: unknown, que: string): HTMLElement =>
  v === null || v === undefined
    ? h('div', { class: 'kpi-val muted' }, SIN_ACTIVIDAD)
    : copiable(money(num(v)), que);

function cardsSimplificado(kpis: Registro, imp: Registro, d101Anterior: unknown): HTMLElement[] {
  const anio = num(imp.anio);
  const tLabel = texto(imp.trimestre);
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
    d101Anterior === null || d101Anterior === undefined ? '—' : money(num(d101Anterior)),
  );
  const venceD101 = `Vence ${texto(imp.d101_vence)}`;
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
          : `D-101 Renta ${porcentaje(num(fRenta))} · Año ${anio}`,
        montoOActividad(imp.d101, 'D-101'),
        h('div', null, venceD101, ' ', `${num(imp.d101_facturas)} fc.`),
        ref,
      );
  return [
    card(
      0,
      `Compras · ${tLabel}`,
      valor(money(num(imp.compras))),
      'Total histórico ',
      money(num(kpis.total_compras)),
    ),
    card(
      1,
      `Facturas · ${tLabel}`,
      valor(entero(num(imp.facturas))),
      'Facturas históricas ',
      entero(num(kpis.total_facturas)),
    ),
    card(
      2,
      sinActividad
        ? `D-105 IVA · ${tLabel}`
        : `D-105 IVA · ${porcentaje(num(fIva))} compras · ${tLabel}`,
      montoOActividad(imp.d105, 'D-105'),
      sinActividad ? '' : `${porcentaje(num(fIva))} s/compras · `,
      `Vence ${texto(imp.d105_vence)}`,
    ),
    renta,
  ];
}

function cardsTradicional(kpis: Registro, imp: Registro, meses: Registro[]): HTMLElement[] {
  const m = obj(imp.mes_actual);
  const actual = meses.find((x) => texto(x.mes) === texto(m?.mes_key));
  const a = obj(imp.anio_actual);
  const mLabel = texto(imp.mes_nombre);
  // Without the month (an older reply) the cards show a dash and what they are about.
  const c104 = m ? d104(m) : null;
  const c101 = m && a ? d101(a) : null;
  return [
    card(
      0,
      `Compras · ${mLabel}`,
      valor(money(num(actual?.total))),
      'Total histórico ',
      money(num(kpis.total_compras)),
    ),
    card(
      1,
      `Facturas · ${mLabel}`,
      valor(entero(num(actual?.facturas))),
      'Facturas históricas ',
      entero(num(kpis.total_facturas)),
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
      `D-101 Renta · Año ${num(imp.anio)}`,
      { id: 'kpi-d101' },
      h('div', { class: claseCifra(c101), id: 'kpi-d101-val' }, c101?.val ?? '—'),
      h('div', { class: 'kpi-sub', id: 'kpi-d101-sub' }, c101?.sub ?? `vence ${texto(a?.vence)}`),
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
function d104(m: Registro): Cifra {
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
function d101(a: Registro): Cifra {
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

function dibujarMeses(meses: Registro[], anio: number, mes: number): void {
  const porMes = new Map<string, MesGrafico>();
  for (const m of meses) {
    const [a, n] = texto(m.mes).split('-').map(Number);
    porMes.set(texto(m.mes), {
      anio: a ?? 0,
      mes: n ?? 0,
      compras: num(m.total),
      iva: num(m.iva),
      facturas: num(m.facturas),
    });
  }
  const serie = mesesTabla(anio, mes).map(
    (m) => porMes.get(`${m.anio}-${dos(m.mes)}`) ?? { ...m, compras: 0, iva: 0, facturas: 0 },
  );
  const cifra = (v: number): Node | string =>
    v !== 0 ? money(v) : h('span', { class: 'muted' }, '—');
  const filas = serie.map((s, i) =>
    h(
      'tr',
      { class: i === 0 ? 'mes-actual' : null },
      h('td', null, `${MN[s.mes - 1]} ${s.anio}`),
      h('td', { class: 'num' }, cifra(s.compras)),
      h('td', { class: 'num' }, cifra(s.iva)),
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

function dibujarBarras(provs: Registro[], resto: Registro | null): void {
  const escala = num(provs[0]?.total) || 1;
  const filas = provs.slice(0, TOP_PROVEEDORES).map((p, i) => {
    const ancho = Math.min(100, Math.max(0, Math.round((num(p.total) / escala) * 100)));
    const n = num(p.facturas) || num(p.n);
    return h(
      'div',
      { class: 'barra' },
      h('span', { class: 'barra-pos' }, String(i + 1)),
      h('span', { class: 'barra-nom', title: texto(p.emisor) }, cortarNombre(texto(p.emisor))),
      h(
        'span',
        { class: 'barra-pista' },
        // Starts empty and grows to its length through the stylesheet's animation.
        h('span', { class: 'barra-fill', style: `width:${ancho}%`, 'data-pct': ancho }),
      ),
      h('span', { class: 'barra-n muted' }, `${n} fc.`),
      h('span', { class: 'barra-tot' }, money(num(p.total))),
      h('span', { class: 'barra-parte muted' }, porcentaje(num(p.participacion))),
    );
  });
  const partes = provs.slice(0, TOP_PROVEEDORES).map((p) => ({
    emisor: texto(p.emisor),
    participacion: num(p.participacion),
  }));
  ah(
    'card-barras',
    h('h3', null, 'Top proveedores'),
    filas.length ? franjaParticipacion(partes, num(resto?.participacion)) : null,
    ...filas,
  );
}

/** A count of the state panel: missing, empty and zero all read "—". */
const oGuion = (v: unknown): string => (num(v) ? texto(v) : '—');

function dibujarEstado(d: Registro, kpis: Registro): void {
  ah('st-correos', oGuion(d.total_correos));
  ah('st-facturas', oGuion(kpis.total_facturas));
  ah('st-ultima', texto(d.ultima_ejecucion) || '—');
  ah('st-total', money(num(kpis.total_compras)));
  const pie = `${num(d.total_correos)} correos · ${num(kpis.total_facturas)} facturas · v${APP_VERSION}`;
  const el = $('foot-r');
  if (el) el.textContent = pie;
}

/** Draws the state panel again from the last summary, for a panel mounted after it came. */
export function redibujarEstado(): void {
  const kpis = obj(statsData?.kpis);
  if (statsData && kpis) dibujarEstado(statsData, kpis);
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
