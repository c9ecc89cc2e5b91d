// E-mail of an issued document to the customer: the XML (signed when it is), Hacienda's
// response when there is one, and the PDF of the document as its printout shows it.
import { refuse } from '../refusal.js';
import type { Mailer, Mensaje } from '../mail/mailer.js';
import type { EmitidoRow } from '../store/emitidos.js';
import { documentoImprimible } from './imprimible.js';
import { pdfComprobante } from './pdf.js';

const NOMBRES: Record<string, string> = {
  FE: 'Factura electrónica',
  TE: 'Tiquete electrónico',
  NC: 'Nota de crédito electrónica',
  ND: 'Nota de débito electrónica',
};

// One address, nothing a mail header could be split on.
const CORREO = /^[^\s@<>,;:"()[\]\\]+@[^\s@<>,;:"()[\]\\]+\.[^\s@<>,;:"()[\]\\]+$/;

export async function enviarComprobante(
  mailer: Mailer,
  row: EmitidoRow,
  correo: string,
  /** The business's own logo (PNG), or null. */
  logo: Buffer | null,
): Promise<{ para: string; entrega: 'smtp' | 'outbox' }> {
  const para = correo.trim() || row.email_receptor.trim();
  if (!para) {
    refuse(400, 'El comprobante no tiene correo del cliente: indicá a cuál enviarlo.');
  }
  if (!CORREO.test(para) || para.length > 254) {
    refuse(400, `El correo «${para.slice(0, 80)}» no es válido.`);
  }
  const nombre = NOMBRES[row.tipo] ?? 'Comprobante electrónico';
  // The issuer as the document names it, which is who the customer was billed by.
  const documento = documentoImprimible(row, null);
  const emisor = documento.emisor.nombre;
  const adjuntos: NonNullable<Mensaje['attachments']> = [
    {
      filename: `${row.clave}.xml`,
      content: row.xml_firmado ?? row.xml,
      contentType: 'application/xml',
    },
    {
      filename: `${row.clave}.pdf`,
      content: await pdfComprobante(documento, logo),
      contentType: 'application/pdf',
    },
  ];
  if (row.respuesta_xml) {
    adjuntos.push({
      filename: `${row.clave}-respuesta.xml`,
      content: row.respuesta_xml,
      contentType: 'application/xml',
    });
  }
  const entrega = await mailer.send({
    to: para,
    subject: `${nombre} ${row.consecutivo} de ${emisor}`,
    text:
      `Adjuntamos el comprobante ${row.consecutivo} (${nombre}) de ${emisor}.\n\n` +
      `Clave numérica: ${row.clave}\n` +
      (row.xml_firmado ? '' : 'Documento provisional: aún no firmado ni enviado a Hacienda.\n'),
    attachments: adjuntos,
  });
  return { para, entrega };
}
