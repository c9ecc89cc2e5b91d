// The summary tab: indicator cards, monthly table and top suppliers, from the `stats` reply.
import {
  aceptado,
  enviar,
  inalcanzable,
  lista,
  num,
  obj,
  PAPI,
  type Registro,
  texto,
} from '../backend/index';
import {
  $,
  ah,
  APP_VERSION,
  cacheGet,
  cacheSet,
  clock,
  h,
  luego,
  money,
  setConn,
  toast,
  porCien,
} from '../base/index';
import { aplicarKpiD104, getFactoresRegimen } from '../taxes/index';
import { setProvs } from './proveedores';
import { MESES, TRIMESTRES } from '../../../contract/calendario';

/** Month names by month number 1 to 12, from index 0. */
export const MN = MESES;
const VENCE_D105: readonly string[] = ['15 abr', '15 jul', '15 oct', '15 ene'];
export const FACTOR_IVA_DEFECTO = 0.04;
export const FACTOR_RENTA_DEFECTO = 0.02;
export const TOP_PROVEEDORES = 15;
export const MESES_TABLA = 14;

let statsData: Registro | null = null;
export const getStatsData = (): Registro | null => statsData;

const ENTERO = new Intl.NumberFormat('es-CR', { maximumFractionDigits: 0 });
const entero = (n: number): string => ENTERO.format(n);
const pct1 = (f: number): string => `${porCien(f, 1)}%`;
const dos = (n: number): string => String(n).padStart(2, '0');

/** Loads the summary and draws it; on failure draws the saved copy, if any. */
export async function cargarStats(): Promise<void> {
  const r = await enviar(`${PAPI}&action=stats&page=1&sort=fecha&dir=desc&_=${clock.now()}`);
  const body = aceptado(r);
  if (body) {
    cacheSet('stats', body);
    setConn(true);
    dibujar(body);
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
  } catch {
    // A reply missing a part stops the drawing there; what was drawn stays.
  }
}

interface Suma {
  total: number;
  facturas: number;
}

function sumar(meses: Registro[], incluye: (mes: string) => boolean): Suma {
  const s = { total: 0, facturas: 0 };
  for (const m of meses) {
    if (!incluye(texto(m.mes))) continue;
    s.total += num(m.total);
    s.facturas += num(m.facturas);
  }
  return s;
}

function dibujarResumen(d: Registro): void {
  const kpis = obj(d.kpis);
  if (!kpis) throw new Error('stats sin kpis');
  const d101Anterior = kpis.d101_anio_anterior;
  statsData = d;

  const hoy = new Date(clock.now());
  const mes = hoy.getMonth() + 1;
  const anio = hoy.getFullYear();
  const trim = Math.ceil(mes / 3);
  const meses = lista(d.por_mes);
  const delAnio = (m: string): boolean => m.startsWith(`${anio}-`);
  const delTrim = (m: string): boolean =>
    delAnio(m) && Math.ceil(num(m.slice(m.indexOf('-') + 1)) / 3) === trim;

  const cards =
    kpis.regimen === 'Tradicional'
      ? cardsTradicional(kpis, meses, anio, mes)
      : cardsSimplificado(kpis, meses, anio, trim, delTrim, delAnio, d101Anterior);
  ah(
    'kpi-grid',
    cards.map((c, i) => {
      // Staggered entrance: each card starts 50 ms after the one before it.
      c.style.animationDelay = `${50 * i}ms`;
      return c;
    }),
  );
  aplicarKpiD104();

  dibujarMeses(meses, anio, mes);
  dibujarBarras(lista(d.proveedores));
  setProvs(lista(d.proveedores), kpis.total_compras);
  dibujarEstado(d, kpis);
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

const valor = (t: string, id?: string): HTMLElement => h('div', { class: 'kpi-val', id }, t);

function copiable(t: string): HTMLElement {
  const el = h('div', { class: 'kpi-val copiable', title: 'Clic para copiar' }, t);
  el.addEventListener('click', () => copiarKPI(el));
  return el;
}

function cardsSimplificado(
  kpis: Registro,
  meses: Registro[],
  anio: number,
  trim: number,
  delTrim: (m: string) => boolean,
  delAnio: (m: string) => boolean,
  d101Anterior: unknown,
): HTMLElement[] {
  const f = getFactoresRegimen();
  const fIva = f.iva ? f.iva : FACTOR_IVA_DEFECTO;
  // An activity whose income tax is charged per kilometre has no D-101 over purchases.
  const porKm = f.renta === null;
  const fRenta = f.renta ? f.renta : FACTOR_RENTA_DEFECTO;
  const enTrim = sumar(meses, delTrim);
  const enAnio = sumar(meses, delAnio);
  const tLabel = `${TRIMESTRES[trim - 1]} ${anio}`;
  const vence = trim === 4 ? `15 ene ${anio + 1}` : (VENCE_D105[trim - 1] ?? '');
  const ref = h(
    'div',
    { class: 'kpi-ref' },
    `Año ${anio - 1} (ref.)`,
    ' ',
    porKm && !num(d101Anterior) ? '—' : money(num(d101Anterior)),
  );
  const renta = porKm
    ? card(
        3,
        `D-101 Renta · Año ${anio}`,
        h('div', { class: 'kpi-val muted' }, 'Por km recorrido'),
        h('div', null, 'No se estima de las compras · ', `Vence 15 mar ${anio + 1}`),
        ref,
      )
    : card(
        3,
        `D-101 Renta ${pct1(fRenta)} · Año ${anio}`,
        copiable(money(enAnio.total * fRenta)),
        h('div', null, `Vence 15 mar ${anio + 1}`, ' ', `${enAnio.facturas} fc.`),
        ref,
      );
  return [
    card(
      0,
      `Compras · ${tLabel}`,
      valor(money(enTrim.total)),
      'Total histórico ',
      money(num(kpis.total_compras)),
    ),
    card(
      1,
      `Facturas · ${tLabel}`,
      valor(entero(enTrim.facturas)),
      'Facturas históricas ',
      entero(num(kpis.total_facturas)),
    ),
    card(
      2,
      `D-105 IVA · ${pct1(fIva)} compras · ${tLabel}`,
      copiable(money(enTrim.total * fIva)),
      `${pct1(fIva)} s/compras · Vence `,
      vence,
    ),
    renta,
  ];
}

function cardsTradicional(
  kpis: Registro,
  meses: Registro[],
  anio: number,
  mes: number,
): HTMLElement[] {
  const clave = `${anio}-${dos(mes)}`;
  const actual = meses.find((m) => texto(m.mes) === clave);
  const mLabel = `${MN[mes - 1]} ${anio}`;
  const c = (i: number, id: string, etiqueta: string, sub: string): HTMLElement => {
    const el = card(i, etiqueta, valor('—', `${id}-val`));
    el.id = id;
    el.lastElementChild?.replaceWith(h('div', { class: 'kpi-sub', id: `${id}-sub` }, sub));
    return el;
  };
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
    c(2, 'kpi-d104', `D-104 IVA · ${mLabel}`, 'Débito ventas − crédito compras'),
    c(3, 'kpi-d101', `D-101 Renta · Año ${anio}`, `vence 15 mar ${anio + 1}`),
  ];
}

/** The current month and the 13 before it, newest first. */
export function mesesTabla(anio: number, mes: number): { anio: number; mes: number }[] {
  return Array.from({ length: MESES_TABLA }, (_, i) => {
    const k = anio * 12 + (mes - 1) - i;
    return { anio: Math.floor(k / 12), mes: (k % 12) + 1 };
  });
}

function dibujarMeses(meses: Registro[], anio: number, mes: number): void {
  const porMes = new Map<string, Suma>();
  for (const m of meses) {
    porMes.set(texto(m.mes), { total: num(m.total), facturas: num(m.facturas) });
  }
  const filas = mesesTabla(anio, mes).map((m, i) => {
    const s = porMes.get(`${m.anio}-${dos(m.mes)}`);
    const total = s?.total ?? 0;
    const n = s?.facturas ?? 0;
    return h(
      'tr',
      { class: i === 0 ? 'mes-actual' : null },
      h('td', null, `${MN[m.mes - 1]} ${m.anio}`),
      h('td', { class: 'num' }, total > 0 ? money(total) : h('span', { class: 'muted' }, '—')),
      h('td', { class: 'num muted' }, n > 0 ? `${n} fc.` : ''),
    );
  });
  ah(
    'card-meses',
    h('h3', null, 'Resumen mensual'),
    h('table', { class: 'tbl' }, h('tbody', null, filas)),
  );
}

/** A name cut to fit a bar's label: past 30 characters, 28 and an ellipsis. */
export const cortarNombre = (s: string): string => (s.length > 30 ? `${s.slice(0, 28)}…` : s);

function dibujarBarras(provs: Registro[]): void {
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
    );
  });
  ah('card-barras', h('h3', null, 'Top proveedores'), ...filas);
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
