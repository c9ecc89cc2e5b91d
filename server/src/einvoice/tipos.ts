// The typed input the service builds a document from.

/** What a line of the issue request holds. */
export interface ItemSolicitud {
  descripcion: string;
  /** CABYS catalogue code, 13 digits. */
  cabys: string;
  cantidad: number;
  /** Unit price in the document's currency. */
  precio: number;
  /** Discount amount for the whole line, in the document's currency. */
  descuento: number;
  /** IVA rate in percent: 13, 4, 2, 1 or 0 (exempt). */
  tarifa: number;
  exento?: boolean;
  /** Unit of measure code; by default "Unid" for goods and "Sp" for services. */
  unidadMedida?: string;
  /** The seller's own code of the product. */
  codigoComercial?: string;
}

export interface Ubicacion {
  /** 1 digit. */
  provincia: string;
  /** 2 digits. */
  canton: string;
  /** 2 digits. */
  distrito: string;
  barrio?: string;
  otrasSenas: string;
}

export interface Emisor {
  nombre: string;
  /** 01 física, 02 jurídica, 03 DIMEX, 04 NITE. */
  tipoId: string;
  cedula: string;
  nombreComercial?: string;
  /** Registered economic activity, 6 characters. */
  actividad: string;
  ubicacion: Ubicacion;
  telefono?: string;
  email: string;
}

export interface Receptor {
  nombre: string;
  /** 01 física, 02 jurídica, 03 DIMEX, 04 NITE, 05 extranjero. */
  tipoId: string;
  cedula: string;
  email?: string;
  telefono?: string;
  /** Registered economic activity of the receiver, 6 characters, when it needs it. */
  actividad?: string;
}

/**
 * The document a note refers to. `codigo` is its CodigoReferencia: 01 annuls it (the default),
 * 04 refers to it, 06 returns goods, 09 and 10 are financial credit and debit notes.
 */
export interface Referencia {
  tipo: 'FE' | 'TE';
  clave: string;
  fechaEmision: Date;
  razon?: string;
  codigo?: CodigoReferencia;
}

export type CodigoReferencia = '01' | '04' | '06' | '09' | '10';

export type TipoEmitido = 'FE' | 'TE' | 'NC' | 'ND';

/**
 * One payment means: TipoMedioPago 01 efectivo, 02 tarjeta, 03 cheque, 04 transferencia,
 * 05 recaudado por terceros, 06 SINPE Móvil, 07 plataforma digital, 99 otros (with its text).
 */
export interface MedioPago {
  tipo: string;
  /** What "otros" was, 3 to 100 characters; only with 99. */
  otros?: string;
  /** The part of the total paid this way; required when there is more than one. */
  monto?: number;
}

export interface DatosComprobante {
  tipo: TipoEmitido;
  clave: string;
  consecutivo: string;
  fechaEmision: Date;
  /** Identification of the software provider, required in every v4.4 document. */
  proveedorSistemas: string;
  emisor: Emisor;
  receptor: Receptor | null;
  moneda: string;
  /** Colones per unit of the currency; ignored (written as 1) for CRC. */
  tipoCambio: number;
  /** 01 contado, 02 crédito. */
  condicionVenta: string;
  /** Credit term in days, written for a sale on credit when given. */
  plazoCredito?: number;
  /** Payment method code; by default 01 (efectivo) for a cash sale, none on credit. */
  medioPago?: string;
  /** One to four payment means; when given they take the place of `medioPago`. */
  mediosPago?: readonly MedioPago[];
  /** The 10 % service tax (OtrosCargos 06) on the net sale, for a business that charges it. */
  cargoServicio?: boolean;
  items: readonly ItemSolicitud[];
  /** Required for a credit or debit note. */
  referencia?: Referencia;
}
