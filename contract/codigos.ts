// Hacienda's codes that documents carry and the system names in words: kinds of
// identification, conditions of sale and provinces. Shared by the readers of issued and
// received documents and the page, without the validation library.

/** TipoIdentificacion. */
export const TIPOS_IDENTIFICACION: Readonly<Record<string, string>> = {
  '01': 'Cédula física',
  '02': 'Cédula jurídica',
  '03': 'DIMEX',
  '04': 'NITE',
  '05': 'Extranjero no domiciliado',
  '06': 'No contribuyente',
};

/** CondicionVenta. */
export const CONDICIONES_VENTA: Readonly<Record<string, string>> = {
  '01': 'Contado',
  '02': 'Crédito',
  '03': 'Consignación',
  '04': 'Apartado',
  '05': 'Arrendamiento con opción de compra',
  '06': 'Arrendamiento en función financiera',
  '07': 'Cobro a favor de un tercero',
  '08': 'Servicios prestados al Estado a crédito',
  '09': 'Pago de servicios prestados al Estado',
  '10': 'Venta a crédito en IVA hasta 90 días',
  '11': 'Pago de venta a crédito en IVA hasta 90 días',
  '12': 'Venta de mercancía no nacionalizada',
  '13': 'Venta de bienes usados no contribuyente',
  '14': 'Arrendamiento operativo',
  '15': 'Arrendamiento financiero',
  '99': 'Otros',
};

/** The province of an address, by its code. */
export const PROVINCIAS: Readonly<Record<string, string>> = {
  '1': 'San José',
  '2': 'Alajuela',
  '3': 'Cartago',
  '4': 'Heredia',
  '5': 'Guanacaste',
  '6': 'Puntarenas',
  '7': 'Limón',
};
