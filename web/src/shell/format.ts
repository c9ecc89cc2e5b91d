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

const NF = numberFormat();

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
    ? NF.formatToParts(text as Intl.StringNumericLiteral)
    : NF.formatToParts(typeof value === 'number' && Number.isFinite(value) ? value : 0);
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
