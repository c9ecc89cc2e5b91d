// The summary's tax cards: the current quarter (or month) and year, taken from the very reply
// that /api/impuestos.php gives, so that both always show the same figures.
import { actividad as leerActividad } from '../../../contract/actividades.js';
import type { ResumenImpuestos } from '../../../contract/impuestos.js';
import { mesDeHoy, type DatosImpuestos } from './datos.js';
import { respuestaImpuestos } from './index.js';

export function resumenImpuestos(d: DatosImpuestos): ResumenImpuestos {
  const r = respuestaImpuestos(d);
  if (r.regimen === 'Tradicional') {
    const mes = Number(r.mes_actual.mes_key.slice(5, 7));
    const anio = Number(r.mes_actual.mes_key.slice(0, 4));
    return {
      regimen: 'Tradicional',
      actividad: r.actividad,
      anio,
      mes,
      mes_nombre: r.mes_actual.nombre,
      mes_actual: r.mes_actual,
      anio_actual: r.anio_actual,
      tardios: r.tardios,
    };
  }
  // Without a stored activity of this regime there is no factor to apply: the cards ask for
  // one instead of showing an estimate at a factor the business never chose.
  const conActividad = leerActividad(r.actividad)?.regimen === 'Simplificado';
  const t = r.trim_actual;
  const a = r.anio_actual;
  return {
    regimen: 'Simplificado',
    actividad: conActividad ? r.actividad : null,
    anio: r.anio_act,
    trim: r.trim_act,
    mes: mesDeHoy(d.hoy).mes,
    trimestre: `${t.nombre} ${r.anio_act}`,
    compras: t.total,
    facturas: t.facturas,
    factor_d105: conActividad ? r.factor_d105 : null,
    factor_d101: conActividad ? r.factor_d101 : null,
    d105: conActividad ? t.d105 : null,
    d105_vence: t.vence,
    d105_presentada: t.presentada,
    d101: conActividad ? a.d101 : null,
    d101_vence: a.vence,
    d101_presentada: a.presentada,
    d101_facturas: a.facturas,
    nota_d101: conActividad ? r.nota_d101 : null,
    tardios: r.tardios,
  };
}
