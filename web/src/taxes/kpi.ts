// What the summary shows of the tax views: the D-104 and D-101 cards of the traditional regime
// and the request to choose an activity. Small and kept with the first screen; the tax views
// themselves load with their tab.
import { num, obj, texto, type Registro } from '../backend/index';
import { $, money, nf } from '../base/index';
import { plazoTexto, presentadaEl } from './piezas';

export const SIN_ACTIVIDAD = 'Elegí tu actividad económica en Opciones';

type Resultado =
  { tipo: 'favor'; monto: unknown } | { tipo: 'pagar'; monto: unknown } | { tipo: 'sin-ventas' };

/** The D-104 result, decided the same way everywhere it is shown. */
export function resultadoD104(m: Registro): Resultado {
  if (m.tiene_ventas !== true) return { tipo: 'sin-ventas' };
  return num(m.d104_favor) > 0
    ? { tipo: 'favor', monto: m.d104_favor }
    : { tipo: 'pagar', monto: m.d104_pagar };
}

/** Fills the summary's D-104 and D-101 cards from the service's current month and year. */
export function aplicarKpiD104(m: Registro | null, a: Registro | null): void {
  if (!m) return;
  const val = $('kpi-d104-val');
  const sub = $('kpi-d104-sub');
  if (!val || !sub) return;
  const venceMes = texto(m.vence);
  const res = resultadoD104(m);
  const muted = (el: HTMLElement, on: boolean): void => void el.classList.toggle('muted', on);
  if (res.tipo === 'sin-ventas') {
    val.textContent = 'Ingresá ventas';
    muted(val, true);
    sub.textContent = `IVA crédito compras ${money(m.iva_credito)}`;
  } else {
    val.textContent = money(res.monto);
    muted(val, false);
    sub.textContent = `${res.tipo === 'favor' ? 'Saldo a favor' : 'Débito − crédito'} · ${presentadaEl(m) ? `presentada el ${presentadaEl(m)}` : `vence ${venceMes}`}`;
  }
  const rVal = $('kpi-d101-val');
  const rSub = $('kpi-d101-sub');
  if (!a || !rVal || !rSub) return;
  if (escalaD101(a).cifra === null) {
    rVal.textContent = 'No se estima';
    muted(rVal, true);
    rSub.textContent = escalaD101(a).etiqueta;
  } else if (a.tiene_ventas === true) {
    rVal.textContent = money(a.renta_est);
    muted(rVal, false);
    rSub.textContent = `Utilidad ${nf(a.utilidad_est)} · ${plazoTexto(a, 'vence', 'vence')}`;
  } else {
    rVal.textContent = 'Ingresá ventas';
    muted(rVal, true);
    rSub.textContent = `Gastos compras ${money(a.compras_base)}`;
  }
}

export interface Escala {
  etiqueta: string;
  cifra: string | null;
  motivo: string;
}

/** The year's D-101 scale as the service names it; an older reply without one reads as before. */
export function escalaD101(a: Registro): Escala {
  const e = obj(a.escala);
  if (!e) return { etiqueta: 'Tramos 0–25%', cifra: '0-25', motivo: '' };
  return {
    etiqueta: texto(e.etiqueta),
    cifra: typeof e.cifra === 'string' ? e.cifra : null,
    motivo: texto(e.motivo),
  };
}
