// The economic activities the system knows, with the regime and factors each one brings.
// The page's selector and summary and the service's tax figures all read this one table.
// Simplified-regime factors follow Hacienda's official table (decree 43881-H).

export type Regimen = 'Simplificado' | 'Tradicional';

export interface ActividadSimplificada {
  nombre: string;
  regimen: 'Simplificado';
  /** Share of a quarter's purchases due as IVA (D-105). */
  factor_iva: number;
  /** Share of a year's purchases due as income tax (D-101). */
  factor_renta_anual: number;
  /**
   * Income tax is a fixed amount per kilometre driven (`factor_renta_anual` colones per km),
   * not a share of purchases: the system cannot estimate it from invoices.
   */
  renta_por_km?: true;
  desc: string;
}

export interface ActividadTradicional {
  nombre: string;
  regimen: 'Tradicional';
  /** The activity's IVA rate. */
  factor: number;
  desc: string;
}

export type Actividad = ActividadSimplificada | ActividadTradicional;

/** One entry of the selector's list: the longer label and the CIIU code shown beside it. */
export interface OpcionActividad {
  clave: ActividadKey;
  etiqueta: string;
  /** Four digits, as text: "0111" keeps its leading zero. */
  ciiu: string;
}

const D105 = (iva: string, renta: string) =>
  `${iva}% compras trimestral · Renta ${renta}% anual (D-101)`;
const D104 = 'IVA 13% mensual (D-104) + Renta anual (D-101)';

// [key, list label (null = the name), CIIU, record], in the order the list shows them.
const FILAS = [
  ['rs_restaurante', null, '5610', simp('Restaurante, soda o comedor', 0.04, 0.02, D105('4', '2'))],
  ['rs_panaderia', null, '1071', simp('Panadería o repostería', 0.02, 0.01, D105('2', '1'))],
  [
    'rs_pulperia',
    null,
    '4711',
    simp('Pulpería, minisuper o abastecedor', 0.02, 0.01, D105('2', '1')),
  ],
  ['rs_carniceria', null, '4723', simp('Carnicería o pescadería', 0.02, 0.01, D105('2', '1'))],
  ['rs_verduleria', null, '4721', simp('Verdulería o frutería', 0.02, 0.01, D105('2', '1'))],
  ['rs_ferreteria', null, '4752', simp('Ferretería', 0.02, 0.01, D105('2', '1'))],
  [
    'rs_salon_belleza',
    null,
    '9602',
    simp('Salón de belleza o barbería', 0.02, 0.01, D105('2', '1')),
  ],
  ['rs_lavanderia', null, '9601', simp('Lavandería o tintorería', 0.02, 0.01, D105('2', '1'))],
  [
    'rs_taller_mecanica',
    null,
    '4520',
    simp('Taller de mecánica automotriz', 0.065, 0.01, D105('6.5', '1')),
  ],
  [
    'rs_taller_bicicletas',
    null,
    '4540',
    simp('Taller de bicicletas', 0.052, 0.01, D105('5.2', '1')),
  ],
  [
    'rs_taller_electronica',
    'Taller de electrónica / reparaciones',
    '9511',
    simp('Taller de electrónica', 0.052, 0.01, D105('5.2', '1')),
  ],
  ['rs_zapateria', null, '4772', simp('Zapatería o talabartería', 0.026, 0.01, D105('2.6', '1'))],
  ['rs_sastreria', null, '1410', simp('Sastrería o costura', 0.026, 0.01, D105('2.6', '1'))],
  ['rs_libreria', null, '4761', simp('Librería o papelería', 0.02, 0.01, D105('2', '1'))],
  ['rs_farmacia', null, '4773', simp('Farmacia pequeña', 0.02, 0.01, D105('2', '1'))],
  ['rs_floristeria', null, '4776', simp('Floristería', 0.058, 0.01, D105('5.8', '1'))],
  ['rs_cantina', null, '5630', simp('Bar o cantina', 0.04, 0.02, D105('4', '2'))],
  ['rs_heladeria', null, '5610', simp('Heladería o refresquería', 0.04, 0.02, D105('4', '2'))],
  [
    'rs_taxi',
    null,
    '4922',
    {
      ...simp('Taxi o transporte remunerado', 0, 0.5, '₡0.50 por km · Renta especial anual'),
      renta_por_km: true,
    },
  ],
  ['rs_sodacantina', null, '5610', simp('Soda-cantina', 0.04, 0.02, D105('4', '2'))],
  ['rt_comercio', 'Comercio en general / tienda', '4711', trad('Comercio en general', 0.13, D104)],
  ['rt_servicios_prof', null, '6910', trad('Servicios profesionales', 0.13, D104)],
  ['rt_consultoria', null, '7020', trad('Consultoría o asesoría', 0.13, D104)],
  ['rt_construccion', null, '4100', trad('Construcción o contratismo', 0.13, D104)],
  ['rt_tecnologia', null, '6201', trad('Tecnología / software / IT', 0.13, D104)],
  [
    'rt_salud',
    null,
    '8610',
    trad('Servicios de salud', 0.04, 'IVA reducido 4% + Renta anual (D-101)'),
  ],
  [
    'rt_educacion',
    null,
    '8510',
    trad('Centro educativo o academia', 0, 'Exento de IVA + Renta anual (D-101)'),
  ],
  [
    'rt_inmobiliaria',
    'Inmobiliaria o alquiler de bienes',
    '6810',
    trad('Inmobiliaria o alquiler', 0.13, D104),
  ],
  [
    'rt_manufactura',
    'Manufactura o producción industrial',
    '1000',
    trad('Manufactura o producción', 0.13, D104),
  ],
  [
    'rt_exportacion',
    'Exportación de bienes o servicios',
    '4610',
    trad('Exportación', 0, 'Exento de IVA (tarifa cero) + Renta anual (D-101)'),
  ],
  [
    'rt_financiero',
    'Servicios financieros o seguros',
    '6419',
    trad('Servicios financieros', 0.13, D104),
  ],
  [
    'rt_agropecuario',
    null,
    '0111',
    trad('Actividad agropecuaria', 0, 'Exento/Tarifa cero según producto + Renta (D-101)'),
  ],
  ['rt_otro', 'Otra actividad no listada', '9999', trad('Otra actividad', 0.13, D104)],
] as const satisfies readonly (readonly [string, string | null, string, Actividad])[];

function simp(nombre: string, iva: number, renta: number, desc: string): ActividadSimplificada {
  return { nombre, regimen: 'Simplificado', factor_iva: iva, factor_renta_anual: renta, desc };
}

function trad(nombre: string, factor: number, desc: string): ActividadTradicional {
  return { nombre, regimen: 'Tradicional', factor, desc };
}

export type ActividadKey = (typeof FILAS)[number][0];

export const ACTIVIDADES: Readonly<Record<ActividadKey, Actividad>> = Object.freeze(
  Object.fromEntries(FILAS.map(([clave, , , act]) => [clave, Object.freeze(act)])) as Record<
    ActividadKey,
    Actividad
  >,
);

export const OPCIONES_ACTIVIDAD: readonly OpcionActividad[] = FILAS.map(
  ([clave, etiqueta, ciiu, act]) => ({ clave, etiqueta: etiqueta ?? act.nombre, ciiu }),
);

export interface GrupoActividad {
  titulo: string;
  regimen: Regimen;
  opciones: readonly OpcionActividad[];
}

const grupo = (titulo: string, regimen: Regimen): GrupoActividad => ({
  titulo,
  regimen,
  opciones: OPCIONES_ACTIVIDAD.filter((o) => ACTIVIDADES[o.clave].regimen === regimen),
});

/** The list's two headings, each over its regime's options in catalogue order. */
export const GRUPOS_ACTIVIDAD: readonly GrupoActividad[] = [
  grupo('Régimen Simplificado (Hacienda CR)', 'Simplificado'),
  grupo('Régimen Tradicional', 'Tradicional'),
];

/**
 * Factors applied to purchases when no simplified activity is known (nothing chosen yet, or a
 * stored key the catalogue no longer has).
 */
export const FACTORES_PREDETERMINADOS = Object.freeze({ iva: 0.04, renta: 0.02 });

export function esActividad(clave: unknown): clave is ActividadKey {
  // hasOwn, so that "constructor" or "__proto__" typed into a stored key is not an activity.
  return typeof clave === 'string' && Object.hasOwn(ACTIVIDADES, clave);
}

export function actividad(clave: unknown): Actividad | undefined {
  return esActividad(clave) ? ACTIVIDADES[clave] : undefined;
}

/**
 * Factors over purchases for the simplified returns of an activity. `renta` is null when the
 * activity's income tax is not a share of purchases (the per-kilometre taxi row); unknown and
 * traditional keys get the defaults.
 */
export function factoresSimplificado(clave: unknown): { iva: number; renta: number | null } {
  const act = actividad(clave);
  if (act?.regimen !== 'Simplificado') return { ...FACTORES_PREDETERMINADOS };
  return { iva: act.factor_iva, renta: act.renta_por_km ? null : act.factor_renta_anual };
}
