// Amounts and document-type labels as the page shows them.
import { h } from './dom';

/** A plain decimal as the service writes amounts in text. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function numberFormat(): Intl.NumberFormat {
  const base = { minimumFractionDigits: 2, maximumFractionDigits: 2 } as const;
  try {
    return new Intl.NumberFormat('es-CR', {
      ...base,
      useGrouping: 'always',
      signDisplay: 'negative',
    });
  } catch {
    // Older web views know neither option; the sign of a rounded zero is dropped below.
    return new Intl.NumberFormat('es-CR', base);
  }
}

/**
 * Intl's formats are made on first use: the first one made loads the locale's data, which on a
 * slow phone takes a tenth of a second, so start-up makes them in a task of their own
 * (`prepararFormatos`) rather than while its modules load.
 */
const unaVez = <T>(hacer: () => T): (() => T) => {
  let hecho: T | undefined;
  return () => (hecho ??= hacer());
};

const NF = unaVez(numberFormat);

/**
 * A number in Costa Rica's format: exactly two decimals, decimal comma, groups of three
 * digits split by a no-break space. Engines differ in the group character (some use a
 * narrow no-break space) and in whether four-digit numbers are grouped, so the parts are
 * put together here from Intl's digits and rounding.
 */
export function nf(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  // Intl reads a decimal text exactly, so "0.125" rounds as written, not as a binary double.
  const parts = DECIMAL.test(text)
    ? NF().formatToParts(text as Intl.StringNumericLiteral)
    : NF().formatToParts(typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return parts
    .map((p) => {
      if (p.type === 'group') return '\u00a0';
      if (p.type === 'decimal') return ',';
      if (p.type === 'minusSign') return '-';
      return p.value;
    })
    .join('')
    .replace(/^-(0,00)$/, '$1');
}

const BADGE_RULES: ReadonlyArray<readonly [string, string]> = [
  ['tiquete', 'b-tiquete'],
  ['crédito', 'b-credito'],
  ['débito', 'b-debito'],
];

/** The coloured label of a received document's type; "—" when there is no type. */
export function badge(tipo: unknown): Node {
  const t = typeof tipo === 'string' ? tipo : '';
  if (!t) return document.createTextNode('—');
  const low = t.toLowerCase();
  const cls = BADGE_RULES.find(([word]) => low.includes(word))?.[1] ?? 'b-factura';
  return h('span', { class: `badge ${cls}` }, t);
}

/** Currency symbols; any other code is shown with the colón's. */
const SIMBOLOS: Readonly<Record<string, string>> = { CRC: '₡', USD: '$', EUR: '€' };

export const simbolo = (moneda: unknown): string =>
  (typeof moneda === 'string' && Object.hasOwn(SIMBOLOS, moneda) ? SIMBOLOS[moneda] : undefined) ??
  '₡';

/** An amount as the page shows it everywhere: "₡ 1 234,50", or "$ 12,00" in another currency. */
export const money = (v: unknown, moneda: unknown = 'CRC'): string => `${simbolo(moneda)} ${nf(v)}`;

const CR_ZONE = 'America/Costa_Rica';
const DIA_CR = unaVez(
  () =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: CR_ZONE,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }),
);
const HORA_CR = unaVez(
  () =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: CR_ZONE,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
);
const ENTERO = unaVez(() => new Intl.NumberFormat('es-CR', { maximumFractionDigits: 0 }));

/** A whole number in Costa Rica's format, without decimals. */
export const entero = (n: number): string => ENTERO().format(n);

/** Makes the formats the first figures use, ahead of them. */
export function prepararFormatos(): void {
  nf(0);
  entero(0);
  DIA_CR();
}
const ISO_DIA = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * A date as the page writes it: dd/mm/aaaa. A day the service sent as "aaaa-mm-dd" is
 * rewritten as it stands; a moment (milliseconds since the epoch) is read in Costa Rica time.
 * Text in any other form is shown unchanged.
 */
export function fecha(v: unknown): string {
  if (typeof v === 'string') {
    const m = ISO_DIA.exec(v);
    return m ? `${m[3]}/${m[2]}/${m[1]}` : v;
  }
  if (typeof v === 'number' && Number.isFinite(v)) return DIA_CR().format(v);
  return '';
}

/** The time of a moment in Costa Rica, "hh:mm" on a 24-hour clock. */
export const hora = (t: number): string => (Number.isFinite(t) ? HORA_CR().format(t) : '');

/**
 * A fraction written as a percent with `decimales` decimals, halves up: 0.065 → "6.5".
 * Products such as 0.065 × 100 land a hair off the half in binary, so the figure is first cut
 * to a few decimals.
 */
export function porCien(x: number, decimales: number): string {
  const p = Number((x * 100).toFixed(8));
  const k = 10 ** decimales;
  return (Math.round(p * k) / k).toFixed(decimales);
}

/** A tax factor as a percent figure with the decimals it has, up to two: 0.065 → "6.5", 0.04 → "4". */
export const cifraPorcentaje = (f: unknown): string =>
  typeof f === 'number' && Number.isFinite(f) ? String(Number(porCien(f, 2))) : '';

/** A tax factor as its label shows it: 0.065 → "6.5%". */
export const porcentaje = (f: unknown): string => `${cifraPorcentaje(f)}%`;
