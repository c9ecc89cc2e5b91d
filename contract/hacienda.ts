// Actions of /api/hacienda.php: Hacienda's open lookups (a taxpayer by ID, the CABYS catalogue,
// the day's dollar rate), answered live or from what earlier lookups kept.
import { z } from 'zod';

/** A Costa Rican ID as it is typed: 9 to 12 digits, dashes and spaces allowed between them. */
export const identificacion = z
  .string()
  .max(40)
  .transform((t) => t.replace(/[\s-]/g, ''))
  .pipe(z.string().regex(/^\d{9,12}$/));

export const codigoCabys = z
  .string()
  .trim()
  .regex(/^\d{13}$/);

/**
 * The words of a text in lower case without accents ("Café molido" → ["cafe", "molido"]): how
 * CABYS descriptions are searched by words.
 */
export function palabrasDe(texto: string): string[] {
  return texto
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** Most codes a CABYS search lists. */
export const CABYS_TOP_MAX = 50;

/** A count as a JSON number or as the query's text ("20"). */
const top = z
  .union([z.number(), z.string().regex(/^[1-9][0-9]{0,2}$/)])
  .transform(Number)
  .pipe(z.number().int().min(1).max(CABYS_TOP_MAX));

export const haciendaInput = {
  /** A taxpayer by ID: name, ID type, regime, tax situation and registered activities. */
  contribuyente: z.object({ identificacion }),
  /** CABYS codes by words of their description (`q`) or one code (`codigo`). */
  cabys: z.object({
    q: z.string().max(200).default(''),
    codigo: codigoCabys.optional(),
    top: top.default(20),
  }),
  /** The day's dollar rate. */
  tipo_cambio: z.object({}),
  /** The kept codes (used in issued documents or looked up), for the page's offline copy. */
  cabys_guardados: z.object({}),
} as const;

/** Most kept codes the page's offline copy holds. */
export const CABYS_COPIA_MAX = 500;

/**
 * Where an answer comes from: Hacienda just now, what an earlier lookup kept (because it is
 * recent enough, or because Hacienda did not answer), or nowhere.
 */
export type Origen = 'hacienda' | 'guardado' | 'ninguno';

export interface ActividadContribuyente {
  /** Six digits. */
  codigo: string;
  descripcion: string;
  /** "Activa", "Inactiva", or Hacienda's own word when it is another. */
  estado: string;
  activa: boolean;
  /** The taxpayer's principal activity. */
  principal: boolean;
}

export interface Contribuyente {
  identificacion: string;
  nombre: string;
  /** "01" física, "02" jurídica, "03" DIMEX, "04" NITE; empty when Hacienda does not say. */
  tipo_identificacion: string;
  regimen: { codigo: string; descripcion: string } | null;
  situacion: {
    /** Behind on payments; null when Hacienda does not say. */
    moroso: boolean | null;
    /** Behind on returns; null when Hacienda does not say. */
    omiso: boolean | null;
    /** "Inscrito", or another state such as "Desinscrito"; empty when Hacienda does not say. */
    estado: string;
    administracion: string;
  };
  actividades: ActividadContribuyente[];
}

export interface CodigoCabys {
  /** 13 digits. */
  codigo: string;
  descripcion: string;
  /** The reference IVA rate in percent (informative); null when Hacienda gives none. */
  impuesto: number | null;
}

export interface TipoCambio {
  moneda: 'USD';
  /** The selling rate (venta), colones per dollar: the one documents in dollars carry. */
  valor: number;
  /** The buying rate (compra), for reference; null when Hacienda gives none. */
  compra: number | null;
  /** The day the rate is for, "YYYY-MM-DD". */
  fecha: string;
  /** Whether `fecha` is today in Costa Rica. */
  de_hoy: boolean;
}

export interface HaciendaReplies {
  contribuyente: {
    identificacion: string;
    origen: Origen;
    /** The day of the lookup the data comes from, "YYYY-MM-DD"; empty when there is none. */
    desde: string;
    /** Whether Hacienda knows the ID; null when it could not be told. */
    registrado: boolean | null;
    contribuyente: Contribuyente | null;
    /** Plain warnings about the taxpayer: moroso, omiso, not registered, not "Inscrito". */
    avisos: string[];
    /** Where the data comes from when Hacienda did not answer, or that it did not. */
    msg?: string;
  };
  cabys: {
    origen: Origen;
    codigos: CodigoCabys[];
    msg?: string;
  };
  tipo_cambio: {
    origen: Origen;
    /** Null when no rate was ever fetched and Hacienda does not answer. */
    tipo_cambio: TipoCambio | null;
    msg?: string;
  };
  cabys_guardados: {
    /** The most used first, then the latest looked up; at most CABYS_COPIA_MAX. */
    codigos: CodigoCabys[];
  };
}
