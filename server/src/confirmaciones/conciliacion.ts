// Reconciliation with Hacienda: the documents Hacienda holds with the business as receiver for a
// month (GET comprobantes, page by page) against those the mailbox brought. What Hacienda has
// and the mailbox does not is a purchase missing from the books; what the mailbox has and
// Hacienda does not was never registered and gives no IVA credit.
import type { Ambiente } from '../../../contract/fe.js';
import type { FilaConciliacion, RecibidosReplies } from '../../../contract/recibidos.js';
import type { AjustesNegocio } from '../hacienda/camino.js';
import type { ClienteRecepcion } from '../hacienda/recepcion.js';
import type { Mailer } from '../mail/mailer.js';
import { refuse } from '../refusal.js';
import type { ConfirmacionesRepo } from '../store/confirmaciones.js';
import { aColones } from '../taxes/dinero.js';
import { enCostaRica } from '../tiempo.js';

const POR_PAGINA = 50;
/** At most this many documents are read for one month (200 pages). */
const MAXIMO = 10_000;

const obj = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const txt = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The issue date of a listed document in Costa Rica, from its date or else from its key. */
function fechaDe(fecha: string, clave: string): string {
  const ms = Date.parse(fecha);
  if (!Number.isNaN(ms)) return enCostaRica(ms).fecha;
  // The key carries the day, month and two-digit year at positions 4 to 9.
  return `20${clave.slice(7, 9)}-${clave.slice(5, 7)}-${clave.slice(3, 5)}`;
}

/** The supplier's e-mail address as its latest document writes it. */
export function correoDelEmisor(xml: string): string | null {
  const emisor = /<(?:\w+:)?Emisor>([\s\S]*?)<\/(?:\w+:)?Emisor>/.exec(xml)?.[1] ?? '';
  const correo = /<(?:\w+:)?CorreoElectronico>\s*([^<\s]+)\s*</.exec(emisor)?.[1] ?? '';
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(correo) ? correo : null;
}

export function conciliacion(deps: {
  repo: ConfirmacionesRepo;
  ajustes: AjustesNegocio;
  hacienda: ClienteRecepcion;
  mailer: Mailer;
}) {
  const { repo, ajustes, hacienda } = deps;

  const correoDe = (emisorId: string): string | null => {
    const xml = repo.ultimoXmlDe(emisorId);
    return xml ? correoDelEmisor(xml.toString('utf8')) : null;
  };

  return {
    async conciliar(mes: string): Promise<RecibidosReplies['conciliar']> {
      const cred = ajustes.credenciales();
      if (!cred) refuse(400, 'Falta usuario/clave ATV en Opciones → Factura electrónica.');
      const negocio = ajustes.emisor();
      const numero = negocio.cedula.replace(/[\s-]/g, '');
      if (!/^\d{9,12}$/.test(numero) || !negocio.tipoId) {
        refuse(400, 'Configurá la cédula del negocio en Opciones → Factura electrónica.');
      }
      const receptor = `${negocio.tipoId}${numero.padStart(12, '0')}`;
      const ambiente: Ambiente = ajustes.ambiente();
      const enHacienda = new Map<string, FilaConciliacion>();
      let leidos = 0;
      for (let offset = 0; offset < MAXIMO; offset += POR_PAGINA) {
        const p = await hacienda.listarRecibidos(ambiente, cred, {
          receptor,
          offset,
          limit: POR_PAGINA,
        });
        // The owner asked for the comparison: Hacienda's failure is the answer.
        if (!p.ok) refuse(200, p.mensaje);
        for (const item of p.items) {
          const o = obj(item);
          const clave = txt(o?.clave);
          if (!/^\d{50}$/.test(clave)) continue;
          leidos++;
          const fecha = fechaDe(txt(o?.fecha), clave);
          if (fecha.slice(0, 7) !== mes) continue;
          const emisor = obj(o?.emisor);
          const total = Number(txt(o?.totalComprobante) || Number.NaN);
          enHacienda.set(clave, {
            clave,
            emisor: txt(emisor?.nombre),
            emisor_id: txt(emisor?.numeroIdentificacion),
            fecha,
            total: Number.isFinite(total) ? total : null,
            correo: false,
          });
        }
        const fin = offset + p.items.length;
        if (p.items.length === 0 || (p.total !== null && fin >= p.total)) break;
      }
      const guardados = repo.delMes(mes);
      const enCorreo = new Set(guardados.map((d) => d.clave));
      const faltantes = [...enHacienda.values()]
        .filter((f) => !enCorreo.has(f.clave))
        .map((f) => ({ ...f, correo: f.emisor_id !== '' && correoDe(f.emisor_id) !== null }));
      const sinRegistro = guardados
        .filter((d) => !enHacienda.has(d.clave))
        .map((d) => ({
          clave: d.clave,
          emisor: d.emisor,
          emisor_id: d.emisor_id,
          fecha: d.fecha,
          total: aColones(d.total),
          correo: correoDe(d.emisor_id) !== null,
        }));
      return {
        mes,
        leidos,
        en_hacienda_no_en_correo: faltantes,
        en_correo_no_en_hacienda: sinRegistro,
      };
    },

    /** Asks the supplier, at the address of its latest document, to send a missing document. */
    async pedirDocumento(clave: string, emisorId: string): Promise<string> {
      const correo = correoDe(emisorId);
      if (!correo) refuse(400, 'No conocemos el correo de ese proveedor.');
      const negocio = ajustes.emisor();
      await deps.mailer.send({
        to: correo,
        subject: `Solicitud del comprobante ${clave}`,
        text: [
          'Buenas,',
          '',
          `Hacienda registra a nuestro nombre el comprobante electrónico con clave ${clave},`,
          'pero no lo recibimos por correo. ¿Nos lo pueden enviar (XML firmado y respuesta de',
          'Hacienda) a esta dirección?',
          '',
          'Gracias,',
          negocio.nombre || '',
        ].join('\n'),
      });
      return correo;
    },
  };
}
export type Conciliacion = ReturnType<typeof conciliacion>;
