// The summary's chart of purchases and their IVA by month as bars: plain SVG drawn at the width
// of its card; every amount is the service's. It loads with the first chart drawn, so that the
// figures do not wait for it; its key and the suppliers' strip are drawn with the figures.
import { h, hs, money } from '../base/index';
import { MESES } from '../../../contract/calendario';

/** One month of the chart, oldest first. */
export interface MesGrafico {
  anio: number;
  /** 1 to 12. */
  mes: number;
  compras: number;
  iva: number;
  facturas: number;
}

export type Serie = 'compras' | 'iva';

export interface Barra {
  serie: Serie;
  valor: number;
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

export interface Columna {
  mes: MesGrafico;
  /** The column's band: where the pointer finds it. */
  x: number;
  ancho: number;
  /** Its centre, where its label and tooltip stand. */
  centro: number;
  barras: [Barra, Barra];
  /** The month's short name under the axis; empty where the labels would not fit. */
  etiqueta: string;
  /** The year under the first month named and under the first named of each new year. */
  anio: string;
}

export interface Geometria {
  ancho: number;
  alto: number;
  /** The plotting area. */
  izq: number;
  der: number;
  arriba: number;
  abajo: number;
  /** The y of the value 0. */
  cero: number;
  marcas: { valor: number; y: number }[];
  columnas: Columna[];
}

const MARGEN = { izq: 56, der: 8, arriba: 12, abajo: 34 };
/** Below this many pixels a month's column shows its label every other month. */
const COLUMNA_CON_ETIQUETA = 30;

/** A step of 1, 2 or 5 times a power of ten, at least `r`. */
function pasoRedondo(r: number): number {
  const e = 10 ** Math.floor(Math.log10(r));
  const f = r / e;
  return (f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10) * e;
}

/** The axis: round steps that cover every value and 0, about four of them. */
export function escala(valores: readonly number[]): { min: number; max: number; paso: number } {
  const alto = Math.max(0, ...valores);
  const bajo = Math.min(0, ...valores);
  if (alto === bajo) return { min: 0, max: 1, paso: 1 };
  const paso = pasoRedondo((alto - bajo) / 4);
  return { min: Math.floor(bajo / paso) * paso, max: Math.ceil(alto / paso) * paso, paso };
}

/** Where every bar, mark and label of the monthly chart goes at `ancho` × `alto` pixels. */
export function geometria(meses: readonly MesGrafico[], ancho: number, alto: number): Geometria {
  const izq = MARGEN.izq;
  const der = ancho - MARGEN.der;
  const arriba = MARGEN.arriba;
  const abajo = alto - MARGEN.abajo;
  const { min, max, paso } = escala(meses.flatMap((m) => [m.compras, m.iva]));
  const y = (v: number): number => abajo - ((v - min) / (max - min)) * (abajo - arriba);
  const cero = y(0);
  const marcas: Geometria['marcas'] = [];
  for (let k = 0; k <= Math.round((max - min) / paso); k++) {
    const v = min + k * paso;
    marcas.push({ valor: v, y: y(v) });
  }
  const banda = meses.length ? (der - izq) / meses.length : 0;
  const cada = banda >= COLUMNA_CON_ETIQUETA ? 1 : 2;
  // Two bars side by side in the middle 70 % of the band.
  const barra = (banda * 0.7) / 2;
  let anioPrevio = '';
  const columnas = meses.map((m, i): Columna => {
    const x = izq + i * banda;
    const desde = x + banda * 0.15;
    const bar = (serie: Serie, valor: number, k: number): Barra => {
      const tope = y(valor);
      return {
        serie,
        valor,
        x: desde + k * barra,
        y: Math.min(tope, cero),
        ancho: barra,
        alto: Math.abs(cero - tope),
      };
    };
    // Counted from the newest month, so that the current month always has its label.
    const conEtiqueta = (meses.length - 1 - i) % cada === 0;
    // The year under the first month named and wherever it changes.
    const anio = conEtiqueta && String(m.anio) !== anioPrevio ? String(m.anio) : '';
    if (anio) anioPrevio = anio;
    return {
      mes: m,
      x,
      ancho: banda,
      centro: x + banda / 2,
      barras: [bar('compras', m.compras, 0), bar('iva', m.iva, 1)],
      etiqueta: conEtiqueta ? (MESES[m.mes - 1] ?? '').slice(0, 3) : '',
      anio,
    };
  });
  return { ancho, alto, izq, der, arriba, abajo, cero, marcas, columnas };
}

const NUM_CORTO = new Intl.NumberFormat('es-CR', { maximumFractionDigits: 1 });

/** An axis mark: ₡ with thousands as "mil" and millions as "M". */
export function marcaCorta(v: number): string {
  const a = Math.abs(v);
  if (a >= 1e6) return `₡${NUM_CORTO.format(v / 1e6)} M`;
  if (a >= 1e3) return `₡${NUM_CORTO.format(v / 1e3)} mil`;
  return `₡${NUM_CORTO.format(v)}`;
}

const nombreMes = (m: MesGrafico): string => `${MESES[m.mes - 1] ?? ''} ${m.anio}`;

/** What the tooltip and a screen reader say of a month. */
export function detalleMes(m: MesGrafico): string[] {
  return [
    nombreMes(m),
    `Compras ${money(m.compras)}`,
    `IVA ${money(m.iva)}`,
    `${m.facturas} ${m.facturas === 1 ? 'factura' : 'facturas'}`,
  ];
}

const ALTO = 220;
/** The width drawn while the card has none (a tab not shown yet). */
const ANCHO_POR_DEFECTO = 640;

/** Where each chart stands, so that a new reply or a new width draws it again in place. */
const dibujados = new WeakMap<HTMLElement, { meses: readonly MesGrafico[]; ancho: number }>();
let observador: ResizeObserver | null = null;
/** The summary draws one monthly chart: a new drawing lets the last one's place go. */
let observado: HTMLElement | null = null;

function alCambiarAncho(entradas: ResizeObserverEntry[]): void {
  for (const e of entradas) {
    const sitio = e.target as HTMLElement;
    const previo = dibujados.get(sitio);
    if (previo && Math.abs(sitio.clientWidth - previo.ancho) >= 1 && sitio.clientWidth > 0)
      dibujarMensual(sitio, previo.meses);
  }
}

/** Draws the monthly chart into `sitio`, at its width, and draws it again when that changes. */
export function dibujarMensual(sitio: HTMLElement, meses: readonly MesGrafico[]): void {
  const ancho = sitio.clientWidth || ANCHO_POR_DEFECTO;
  dibujados.set(sitio, { meses, ancho });
  if (!observador && typeof ResizeObserver === 'function')
    observador = new ResizeObserver(alCambiarAncho);
  if (observado !== sitio) {
    if (observado) observador?.unobserve(observado);
    observador?.observe(sitio);
    observado = sitio;
  }
  const g = geometria(meses, ancho, ALTO);
  const tip = h('div', { class: 'gr-tip', role: 'tooltip', hidden: true });
  const cols = g.columnas.map((c, i) => columna(c, i === g.columnas.length - 1));
  const svg = hs(
    'svg',
    {
      class: 'gr-svg',
      width: g.ancho,
      height: g.alto,
      viewBox: `0 0 ${g.ancho} ${g.alto}`,
      role: 'group',
      'aria-label': 'Compras e IVA por mes',
    },
    g.marcas.map((m) =>
      hs(
        'g',
        { class: 'gr-marca', 'aria-hidden': 'true' },
        hs('line', { x1: g.izq, x2: g.der, y1: m.y, y2: m.y }),
        hs('text', { x: g.izq - 6, y: m.y, 'dominant-baseline': 'middle' }, marcaCorta(m.valor)),
      ),
    ),
    hs('line', { class: 'gr-cero', x1: g.izq, x2: g.der, y1: g.cero, y2: g.cero }),
    cols,
  );
  const mostrar = (el: SVGGElement, c: Columna): void => {
    tip.replaceChildren(
      ...detalleMes(c.mes).map((t, k) => h(k === 0 ? 'strong' : 'span', null, t)),
    );
    tip.hidden = false;
    // Over its column's bars, kept inside the chart.
    const media = tip.offsetWidth / 2;
    const x = Math.min(Math.max(c.centro, media), g.ancho - media);
    const tope = Math.min(...c.barras.map((b) => b.y));
    tip.style.left = `${x}px`;
    tip.style.top = `${Math.max(0, tope - 8 - tip.offsetHeight)}px`;
    for (const o of cols) o.classList.toggle('gr-activa', o === el);
  };
  const ocultar = (): void => {
    tip.hidden = true;
    for (const o of cols) o.classList.remove('gr-activa');
  };
  cols.forEach((el, i) => {
    const c = g.columnas[i]!;
    el.addEventListener('pointerenter', () => mostrar(el, c));
    el.addEventListener('pointerleave', (e) => {
      // A finger leaves as soon as it lifts: its tooltip stays until it touches elsewhere.
      if (e.pointerType === 'touch') return;
      if (document.activeElement === el) mostrar(el, c);
      else ocultar();
    });
    el.addEventListener('focus', () => {
      // One stop in the tab order: the month last reached.
      for (const o of cols) o.setAttribute('tabindex', o === el ? '0' : '-1');
      mostrar(el, c);
    });
    el.addEventListener('blur', ocultar);
    el.addEventListener('keydown', (e) => {
      const destino = { ArrowLeft: i - 1, ArrowRight: i + 1, Home: 0, End: cols.length - 1 }[e.key];
      if (e.key === 'Escape') ocultar();
      if (destino === undefined) return;
      e.preventDefault();
      cols[Math.min(Math.max(destino, 0), cols.length - 1)]?.focus();
    });
  });
  ocultarTip = (e: Event) => {
    if (!(e.target instanceof Node && svg.contains(e.target))) ocultar();
  };
  if (!tocarFuera) {
    tocarFuera = true;
    document.addEventListener('pointerdown', (e) => ocultarTip(e));
  }
  sitio.replaceChildren(svg, tip);
}

/** A touch outside the chart drawn last hides its tooltip. */
let ocultarTip: (e: Event) => void = () => undefined;
let tocarFuera = false;

function columna(c: Columna, paradaInicial: boolean): SVGGElement {
  return hs(
    'g',
    {
      class: 'gr-col',
      tabindex: paradaInicial ? 0 : -1,
      role: 'img',
      'aria-label': detalleMes(c.mes).join(', '),
      'data-mes': `${c.mes.anio}-${String(c.mes.mes).padStart(2, '0')}`,
    },
    // The whole band answers the pointer, so that a small bar is easy to reach.
    hs('rect', { class: 'gr-banda', x: c.x, y: 0, width: c.ancho, height: '100%' }),
    c.barras.map((b) =>
      hs('rect', {
        class: `gr-barra gr-${b.serie}`,
        x: b.x,
        y: b.y,
        width: b.ancho,
        height: b.alto,
      }),
    ),
    hs('text', { class: 'gr-mes', x: c.centro, y: '100%', dy: -20 }, c.etiqueta),
    hs('text', { class: 'gr-anio', x: c.centro, y: '100%', dy: -6 }, c.anio),
  );
}
