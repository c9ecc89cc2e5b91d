// What an attachment holds, told by its first bytes: suppliers' systems name and type their
// files in many ways, so the name and the declared type are only a fallback.

export type ClaseContenido = 'xml' | 'zip' | 'pdf' | 'imagen';

/** Bytes enough to tell: a BOM, some blank lines and the start of the root element. */
export const MUESTRA = 512;

/** Root elements of the documents this system reads or recognises, with an optional prefix. */
const RAIZ_DOCUMENTO =
  /^<(?:[A-Za-z_][\w.-]*:)?(?:FacturaElectronica|NotaCreditoElectronica|NotaDebitoElectronica|TiqueteElectronico|MensajeHacienda|MensajeReceptor|FacturaElectronicaCompra|FacturaElectronicaExportacion|ReciboElectronicoPago)[\s>/]/;

const empieza = (b: Buffer, firma: readonly number[]): boolean =>
  b.length >= firma.length && firma.every((x, i) => b[i] === x);

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const ZIP_VACIO = [0x50, 0x4b, 0x05, 0x06];
const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-
const IMAGENES = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF8
];

/** The class of a file by its first bytes (see `MUESTRA`), or null when they say nothing. */
export function claseContenido(inicio: Buffer): ClaseContenido | null {
  if (empieza(inicio, ZIP) || empieza(inicio, ZIP_VACIO)) return 'zip';
  if (empieza(inicio, PDF)) return 'pdf';
  if (IMAGENES.some((f) => empieza(inicio, f))) return 'imagen';
  let i = empieza(inicio, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (i < inicio.length && (inicio[i] === 0x20 || (inicio[i]! >= 0x09 && inicio[i]! <= 0x0d)))
    i++;
  const texto = inicio.subarray(i, i + 120).toString('latin1');
  if (texto.startsWith('<?xml') || RAIZ_DOCUMENTO.test(texto)) return 'xml';
  return null;
}
