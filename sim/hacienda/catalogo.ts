// The stand-in's small catalogue of Hacienda's open lookups: a few taxpayers (one behind on
// payments, one behind on returns, one no longer registered) and a few dozen codes shaped as
// CABYS's (13 digits) with a description and a reference IVA rate. Names, codes and activities
// are made up for development and tests; they are not taken from Hacienda's registers.

/** A taxpayer as `fe/ae` answers it. */
export interface ContribuyenteSim {
  nombre: string;
  /**
   * Kept as text because its leading zero matters: the entries below use '01', '02' and '03',
   * which as numbers would lose a digit in the reply.
   */
  tipoIdentificacion: string;
  /**
   * Optional, and an entry without it simply lacks the field in the reply, since JSON.stringify
   * drops undefined. MARIE DUPONT below is that case, so clients must cope with no regime at all.
   */
  regimen?: { codigo: number | string; descripcion: string };
  /**
   * The flags and the state vary independently, so each entry can show one problem at a time while
   * the other values stay ordinary.
   */
  situacion: {
    moroso: 'SI' | 'NO';
    omiso: 'SI' | 'NO';
    estado: string;
    administracionTributaria: string;
  };
  /**
   * Inactive activities are sent along with active ones, and the list may be empty. Nothing
   * filters by `estado` before the reply, so the reader of the reply has to.
   */
  actividades: { estado: 'A' | 'I'; tipo: 'P' | 'S'; codigo: string; descripcion: string }[];
}

/**
 * One object shared by the entries that use it: changing it at run time would change the regime of
 * all of them.
 */
const TRADICIONAL = { codigo: 1, descripcion: 'Régimen General' };
const SIMPLIFICADO = { codigo: 2, descripcion: 'Régimen Simplificado' };
/**
 * The defaults an entry spreads first and then overrides, so the spread must come before the
 * changed field: `{ ...AL_DIA, moroso: 'SI' }` gives SI, the reverse order would give NO. `as
 * const` keeps 'NO' a literal; widened to string it would not fit 'SI' | 'NO'.
 */
const AL_DIA = { moroso: 'NO', omiso: 'NO', estado: 'Inscrito' } as const;

/**
 * Keyed by the bare ID. The lookup accepts 9 to 12 digits before it reads this table, so a key of
 * another length, or one with dashes, could never be found. An entry goes out whole as the reply's
 * JSON, which makes any field added here visible to clients.
 */
export const CONTRIBUYENTES: Record<string, ContribuyenteSim> = {
  '3101123456': {
    nombre: 'SODA LA ESQUINA DE SAN PEDRO SOCIEDAD ANONIMA',
    tipoIdentificacion: '02',
    regimen: TRADICIONAL,
    situacion: { ...AL_DIA, administracionTributaria: 'San José Este' },
    actividades: [
      { estado: 'A', tipo: 'P', codigo: '561003', descripcion: 'SODAS Y RESTAURANTES' },
      { estado: 'A', tipo: 'S', codigo: '472101', descripcion: 'VENTA DE FRUTAS Y VERDURAS' },
      { estado: 'I', tipo: 'S', codigo: '721001', descripcion: 'ALQUILER DE LOCALES' },
    ],
  },
  '101230123': {
    nombre: 'ANA LUCIA MORA JIMENEZ',
    tipoIdentificacion: '01',
    regimen: TRADICIONAL,
    situacion: { ...AL_DIA, moroso: 'SI', administracionTributaria: 'Alajuela' },
    actividades: [
      { estado: 'A', tipo: 'P', codigo: '620101', descripcion: 'DISEÑO DE PROGRAMAS DE CÓMPUTO' },
    ],
  },
  '304560789': {
    nombre: 'JOSE PABLO ULATE CASTRO',
    tipoIdentificacion: '01',
    regimen: SIMPLIFICADO,
    situacion: { ...AL_DIA, omiso: 'SI', administracionTributaria: 'Cartago' },
    actividades: [
      { estado: 'A', tipo: 'P', codigo: '471101', descripcion: 'PULPERÍAS Y MINISÚPER' },
    ],
  },
  '155812345678': {
    nombre: 'MARIE DUPONT',
    tipoIdentificacion: '03',
    situacion: { ...AL_DIA, estado: 'Desinscrito', administracionTributaria: 'Puntarenas' },
    actividades: [],
  },
};

/** An ID Hacienda does not know, answered with 404. */
export const NO_INSCRITO = '999999999';

export interface CabysSim {
  /**
   * Text, not a number: a code may start with zero and is looked up by exact equality. Its first
   * digit and first three digits also become the reply's categories, so '2371100000100' gives '2'
   * and '237'.
   */
  codigo: string;
  /**
   * What a search by words runs against: every word of the query must appear somewhere in it.
   */
  descripcion: string;
  /**
   * A percentage as a whole number, so 13 stands for 13 %, not 0.13; zero is a valid rate.
   */
  impuesto: number;
}

/**
 * Positional shorthand that keeps the table below at one line an entry.
 */
const C = (codigo: string, descripcion: string, impuesto: number): CabysSim => ({
  codigo,
  descripcion,
  impuesto,
});

/**
 * Order matters: a search keeps it and cuts the matches at `top`, while `total` still counts them
 * all. Thirteen descriptions start with "Servicio", so a query matching just those returns 10 by
 * default with a total of 13. Moving or adding entries can change what a test sees.
 */
export const CABYS: CabysSim[] = [
  C('0111100000100', 'Trigo en grano', 1),
  C('0121100000100', 'Maíz amarillo en grano', 1),
  C('0131100000000', 'Tomates frescos', 1),
  C('0131200000000', 'Chiles dulces frescos', 1),
  C('0132100000100', 'Bananos frescos', 1),
  C('0133100000000', 'Aguacates frescos', 1),
  C('0161100000000', 'Café sin tostar en grano, oro', 1),
  C('2111100000100', 'Carne de res fresca o refrigerada', 1),
  C('2112100000100', 'Carne de pollo fresca', 1),
  C('2131100000000', 'Jamón de cerdo cocido', 13),
  C('2211100000100', 'Leche líquida pasteurizada', 1),
  C('2225100000000', 'Queso fresco tipo turrialba', 1),
  C('2311100000000', 'Arroz pilado', 1),
  C('2341100000000', 'Pan de molde y pan corriente', 1),
  C('2371100000100', 'Café tostado en grano', 1),
  C('2371200000100', 'Café molido', 1),
  C('2381100000000', 'Chocolate en barra', 13),
  C('2441100000000', 'Cerveza de malta', 13),
  C('2451100000000', 'Bebidas gaseosas no alcohólicas', 13),
  C('2821100000000', 'Pantalón de mezclilla para hombre', 13),
  C('2822100000000', 'Camisas de algodón para mujer', 13),
  C('2931100000000', 'Zapatos de cuero', 13),
  C('3521100000000', 'Medicamentos analgésicos para uso humano', 2),
  C('3531100000000', 'Jabón de tocador', 13),
  C('4521100000000', 'Computadoras portátiles', 13),
  C('4631100000000', 'Teléfonos celulares', 13),
  C('6331100000000', 'Servicio de comidas en restaurantes y sodas', 13),
  C('6332100000000', 'Servicio de bebidas en bares', 13),
  C('6411100000000', 'Servicio de transporte de pasajeros en autobús', 0),
  C('6511100000000', 'Servicio de entrega de paquetes a domicilio', 13),
  C('7211100000000', 'Alquiler de vivienda', 0),
  C('8211100000000', 'Servicio de asesoría jurídica', 13),
  C('8222100000000', 'Servicio de contabilidad y teneduría de libros', 13),
  C('8313100000000', 'Servicio de diseño y desarrollo de programas de cómputo', 13),
  C('8711100000000', 'Servicio de reparación de computadoras', 13),
  C('8714100000000', 'Servicio de reparación de vehículos automotores', 13),
  C('9311100000000', 'Servicio de consulta médica general', 4),
  C('9312100000000', 'Servicio de odontología', 4),
  C('9611100000000', 'Servicio de peluquería y barbería', 13),
  C('9291100000000', 'Servicio de educación preescolar privada', 0),
];

/** The dollar rate the stand-in gives for the day it is asked, until a test sets another. */
export const TIPO_CAMBIO = { venta: 506.34, compra: 499.87 };
