// The rules of the customers and products catalogues: each field's bounds, as the v4.4 document
// that will carry the value sets them, with the sentence that says why a value is refused. The
// service refuses a save by them, naming the field; the page checks the same rules before it
// sends. Also the folding both sides search with. Kept free of any library so that the page can
// import it.
import { EMAIL_RE, type Rechazo } from './reglas.js';
import { esUnidadMedida } from './unidades.js';

/** Text as searches compare it: without accents or case, spaces collapsed ("Zúñiga" → "zuniga"). */
export function plegar(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** A search that reads as an identification (digits, dashes, spaces): its digits alone. */
export function digitosDeBusqueda(q: string): string | null {
  return /^[\d\s-]+$/.test(q) && /\d/.test(q) ? q.replace(/[\s-]/g, '') : null;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const largo = (s: string): number => [...s].length;

/** Why a text is refused: control characters, or a length out of `min`–`max`. */
function texto(v: string, min: number, max: number, que: string, falta: string): string | null {
  if (v === '') return falta;
  if (CONTROL.test(v)) return `${que}: tiene caracteres no válidos`;
  if (largo(v) < min || largo(v) > max) return `${que}: de ${min} a ${max} caracteres`;
  return null;
}

// ---- Customers.

export const TIPOS_ID_CLIENTE = ['01', '02', '03', '04', '05'] as const;
export type TipoIdCliente = (typeof TIPOS_ID_CLIENTE)[number];

/** Digits of each national identification, with an example; 05 is a foreign document. */
const FORMA_ID: Record<Exclude<TipoIdCliente, '05'>, [number, number, string, string]> = {
  '01': [9, 9, 'una cédula física', '1-0234-0567'],
  '02': [10, 10, 'una cédula jurídica', '3-101-123456'],
  '03': [11, 12, 'un DIMEX', '155812345678'],
  '04': [10, 10, 'un NITE', '4000123456'],
};

export const MAX_CORREOS_CLIENTE = 4;

/** A customer as the card and the composer send it. */
export interface DatosCliente {
  nombre: string;
  tipoId: string;
  identificacion: string;
  correos: readonly string[];
  telefono: string;
  actividad: string;
}

/** The identification as documents carry it: digits only, or the foreign document as typed. */
export function identificacionNormal(tipoId: string, identificacion: string): string {
  const t = identificacion.trim();
  return tipoId === '05' ? t : t.replace(/[\s-]/g, '');
}

/** A phone number as the document's NumTelefono takes it: digits, without Costa Rica's +506. */
export function telefonoNormal(telefono: string): string {
  const t = telefono.replace(/[\s().-]/g, '');
  return t.startsWith('+506') ? t.slice(4) : t.replace(/^\+/, '');
}

function reglaIdentificacion(tipoId: string, v: string): string | null {
  if (v.trim() === '') return 'Ingresá el número de identificación del cliente';
  if (tipoId === '05') {
    return texto(v.trim(), 1, 20, 'Identificación del extranjero', '');
  }
  const forma = FORMA_ID[tipoId as Exclude<TipoIdCliente, '05'>];
  if (!forma) return null; // the type's own rule speaks
  const [min, max, nombre, ejemplo] = forma;
  const n = identificacionNormal(tipoId, v);
  if (!/^\d+$/.test(n)) {
    return `Identificación: solo números y guiones (por ejemplo ${ejemplo})`;
  }
  if (n.length >= min && n.length <= max) return null;
  const cuantos = min === max ? `${min}` : `${min} o ${max}`;
  return `Identificación: ${nombre} tiene ${cuantos} dígitos (por ejemplo ${ejemplo})`;
}

function reglaCorreos(correos: readonly string[]): string | null {
  if (correos.length > MAX_CORREOS_CLIENTE) {
    return `Correos: hasta ${MAX_CORREOS_CLIENTE} por cliente`;
  }
  for (const c of correos) {
    if (largo(c) > 160 || !EMAIL_RE.test(c)) {
      return `Correo: «${c.slice(0, 60)}» no es un correo válido (por ejemplo compras@cliente.cr)`;
    }
  }
  return null;
}

function reglaTelefono(v: string): string | null {
  if (v.trim() === '') return null;
  return /^[1-9]\d{7,19}$/.test(telefonoNormal(v))
    ? null
    : 'Teléfono: de 8 a 20 dígitos (por ejemplo 8888-8888)';
}

function reglaActividad(v: string): string | null {
  if (v.trim() === '') return null;
  return /^(?=.{6}$)\d+(\.\d+)?$/.test(v.trim())
    ? null
    : 'Actividad económica del cliente: 6 caracteres (por ejemplo 552010)';
}

/** The fields of a customer that break their rule, in the form's order. */
export function revisarCliente(c: DatosCliente): Rechazo[] {
  const r: Rechazo[] = [];
  const poner = (campo: string, error: string | null) => {
    if (error) r.push({ campo, error });
  };
  poner(
    'nombre',
    texto(c.nombre.trim(), 3, 100, 'Nombre del cliente', 'Ingresá el nombre del cliente'),
  );
  const tipoBueno = (TIPOS_ID_CLIENTE as readonly string[]).includes(c.tipoId);
  poner(
    'tipoId',
    tipoBueno
      ? null
      : 'Elegí el tipo de identificación: física, jurídica, DIMEX, NITE o extranjero',
  );
  if (tipoBueno) poner('identificacion', reglaIdentificacion(c.tipoId, c.identificacion));
  poner('correos', reglaCorreos(c.correos));
  poner('telefono', reglaTelefono(c.telefono));
  poner('actividad', reglaActividad(c.actividad));
  return r;
}

// ---- Products and services.

export const MONEDAS_PRODUCTO = ['CRC', 'USD'] as const;
export const TARIFAS_PRODUCTO = [13, 4, 2, 1, 0] as const;
/** The largest unit price kept: ten digits before the point, five after. */
export const PRECIO_PRODUCTO_MAX = 9_999_999_999.99999;

/** A product or service as the card and the composer's line send it. */
export interface DatosProducto {
  descripcion: string;
  cabys: string;
  /** Empty: the service's default for the code (services "Sp", goods "Unid"). */
  unidad: string;
  precio: number;
  moneda: string;
  tarifa: number;
  codigo: string;
}

function reglaPrecio(p: number): string | null {
  if (!Number.isFinite(p)) return 'Ingresá el precio unitario (por ejemplo 1500 o 12.50)';
  if (p <= 0) return 'Precio unitario: un monto mayor que 0';
  if (p > PRECIO_PRODUCTO_MAX) return 'Precio unitario: hasta 9 999 999 999,99999';
  // Five decimals at most, as the document writes a price; read off the number's shortest form.
  const m = /^\d+(?:\.(\d+))?$/.exec(String(p));
  return m && (m[1] ?? '').length <= 5 ? null : 'Precio unitario: hasta 5 decimales';
}

/** The fields of a product that break their rule, in the form's order. */
export function revisarProducto(p: DatosProducto): Rechazo[] {
  const r: Rechazo[] = [];
  const poner = (campo: string, error: string | null) => {
    if (error) r.push({ campo, error });
  };
  poner(
    'descripcion',
    texto(
      p.descripcion.trim(),
      3,
      200,
      'Descripción',
      'Ingresá la descripción del producto o servicio',
    ),
  );
  poner(
    'cabys',
    /^\d{13}$/.test(p.cabys.trim())
      ? null
      : p.cabys.trim() === ''
        ? 'Ingresá el código CABYS (13 dígitos)'
        : 'Código CABYS: 13 dígitos, sin guiones (por ejemplo 2399100000100)',
  );
  poner(
    'unidad',
    p.unidad === '' || esUnidadMedida(p.unidad) ? null : 'Elegí una unidad de medida de la lista',
  );
  poner('precio', reglaPrecio(p.precio));
  poner(
    'moneda',
    (MONEDAS_PRODUCTO as readonly string[]).includes(p.moneda)
      ? null
      : 'Moneda: colones (CRC) o dólares (USD)',
  );
  poner(
    'tarifa',
    (TARIFAS_PRODUCTO as readonly number[]).includes(p.tarifa)
      ? null
      : 'Tarifa de IVA: 13 %, 4 %, 2 %, 1 % o exento',
  );
  const codigo = p.codigo.trim();
  poner(
    'codigo',
    codigo === ''
      ? null
      : CONTROL.test(codigo) || largo(codigo) > 20
        ? 'Código comercial: hasta 20 caracteres'
        : null,
  );
  return r;
}
