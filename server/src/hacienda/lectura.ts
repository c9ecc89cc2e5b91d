// Readers of the open lookups' replies. Their shapes are not documented where we could read
// them, so every reader is lenient: numbers may come as numeric text, optional parts may be
// missing, codes may have lost their leading zeros to a JSON number. A reply without the one
// thing it exists for (a name, a code, a rate) is not read at all.
import type {
  ActividadContribuyente,
  CodigoCabys,
  Contribuyente,
} from '../../../contract/hacienda.js';
import type { TipoCambioLeido } from './consultas.js';

type Objeto = Record<string, unknown>;

const objeto = (v: unknown): Objeto | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Objeto) : null;

const texto = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A number, or numeric text such as "13", "13.00", "505,12" or "13%"; null otherwise. */
export function numero(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = texto(v).replace(/\s*%$/, '');
  return /^-?\d+(?:[.,]\d+)?$/.test(t) ? Number(t.replace(',', '.')) : null;
}

/** "SI" / "NO" as Hacienda writes them, or a boolean; null for anything else. */
function siNo(v: unknown): boolean | null {
  if (typeof v === 'boolean') return v;
  const t = texto(v).normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
  if (t === 'SI' || t === 'S' || t === 'TRUE') return true;
  if (t === 'NO' || t === 'N' || t === 'FALSE') return false;
  return null;
}

/** A code of `largo` digits; one that came as a JSON number gets its leading zeros back. */
function codigo(v: unknown, largo: number): string | null {
  const t =
    typeof v === 'number' && Number.isSafeInteger(v) ? texto(v).padStart(largo, '0') : texto(v);
  return t.length === largo && /^\d+$/.test(t) ? t : null;
}

function actividad(v: unknown): ActividadContribuyente | null {
  const a = objeto(v);
  const cod = a && codigo(a.codigo, 6);
  if (!a || !cod) return null;
  const letra = texto(a.estado).toUpperCase();
  const activa = letra !== 'I' && letra !== 'INACTIVA';
  return {
    codigo: cod,
    descripcion: texto(a.descripcion),
    estado: letra === 'A' ? 'Activa' : letra === 'I' ? 'Inactiva' : texto(a.estado),
    activa,
    principal: texto(a.tipo).toUpperCase().startsWith('P'),
  };
}

/** The taxpayer of `fe/ae`; null when the reply names no one. */
export function leerContribuyente(identificacion: string, cuerpo: unknown): Contribuyente | null {
  const o = objeto(cuerpo);
  const nombre = texto(o?.nombre);
  if (!o || !nombre) return null;
  const tipo = texto(o.tipoIdentificacion);
  const r = objeto(o.regimen);
  const regimen = r
    ? { codigo: texto(r.codigo), descripcion: texto(r.descripcion) }
    : { codigo: '', descripcion: texto(o.regimen) };
  const s = objeto(o.situacion) ?? {};
  const actividades = Array.isArray(o.actividades) ? o.actividades : [];
  return {
    identificacion,
    nombre,
    tipo_identificacion: /^\d$/.test(tipo) ? `0${tipo}` : tipo,
    regimen: regimen.codigo || regimen.descripcion ? regimen : null,
    situacion: {
      moroso: siNo(s.moroso),
      omiso: siNo(s.omiso),
      estado: texto(s.estado),
      administracion: texto(s.administracionTributaria),
    },
    actividades: actividades.map(actividad).filter((a) => a !== null),
  };
}

/**
 * The codes of `fe/cabys`, by words or by code: `{ cabys: [...] }`, a bare list or one code.
 * Entries without a 13-digit code are left out; null when the reply holds no list at all.
 */
export function leerCabys(cuerpo: unknown): CodigoCabys[] | null {
  const o = objeto(cuerpo);
  const lista: unknown = Array.isArray(cuerpo)
    ? cuerpo
    : o && 'codigo' in o && !('cabys' in o)
      ? [o]
      : o?.cabys;
  if (!Array.isArray(lista)) return null;
  const vistos = new Map<string, CodigoCabys>();
  for (const v of lista) {
    const c = objeto(v);
    const cod = c && codigo(c.codigo, 13);
    if (!c || !cod || vistos.has(cod)) continue;
    vistos.set(cod, {
      codigo: cod,
      descripcion: texto(c.descripcion),
      impuesto: numero(c.impuesto),
    });
  }
  return [...vistos.values()];
}

/** "2026-03-02", "2026-03-02 00:00:00", "2026-03-02T06:00:00Z" or "2/3/2026" → "2026-03-02". */
function fecha(v: unknown): string | null {
  const t = texto(v);
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  const cr = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(t);
  const dia = iso
    ? `${iso[1]}-${iso[2]}-${iso[3]}`
    : cr
      ? `${cr[3]}-${cr[2]!.padStart(2, '0')}-${cr[1]!.padStart(2, '0')}`
      : null;
  // A day that does not exist ("2026-02-30") is no date.
  const ms = dia ? Date.parse(`${dia}T00:00:00Z`) : NaN;
  return !Number.isNaN(ms) && new Date(ms).toISOString().startsWith(dia!) ? dia : null;
}

/** `indicadores/tc/dolar`: `{ venta: { fecha, valor }, compra: { fecha, valor } }`. */
export function leerTipoCambio(cuerpo: unknown): TipoCambioLeido | null {
  const o = objeto(cuerpo);
  if (!o) return null;
  const v = objeto(o.venta);
  const c = objeto(o.compra);
  const venta = numero(v ? v.valor : o.venta);
  if (venta === null || venta <= 0) return null;
  const compra = numero(c ? c.valor : o.compra);
  return {
    venta,
    compra: compra !== null && compra > 0 ? compra : null,
    fecha: fecha(v?.fecha) ?? fecha(o.fecha),
  };
}
