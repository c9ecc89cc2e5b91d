// The summary's line of what customers owe on credit sales: "Por cobrar ₡… (vencido ₡…)".
import { obj } from '../backend/index';
import { h, money } from '../base/index';

/** The line, when the reply says something is owed; null otherwise. */
export function lineaPorCobrar(porCobrar: unknown): HTMLElement | null {
  const p = obj(porCobrar);
  if (!p || typeof p.total !== 'number' || p.total <= 0) return null;
  const vencido = typeof p.vencido === 'number' ? p.vencido : 0;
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
