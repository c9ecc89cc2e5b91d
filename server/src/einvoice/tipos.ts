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

/** The document a credit note annuls. */
export interface Referencia {
  tipo: 'FE' | 'TE';
  clave: string;
  fechaEmision: Date;
  razon?: string;
}

export type TipoEmitido = 'FE' | 'TE' | 'NC';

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
  items: readonly ItemSolicitud[];
  /** Required for a credit note. */
  referencia?: Referencia;
}
