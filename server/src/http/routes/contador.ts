// /api/contador.php: the accountant's pack of a month (a ZIP built while it is sent). The page
// opens its address, so the address carries a single-use ticket, never the session.
import { contadorInput, type ContadorReplies } from '../../../../contract/contador.js';
import { libroCsv, resumenCsv } from '../../admin/exportes.js';
import { archivosDelMes, zipEnFlujo } from '../../contador/paquete.js';
import { documentoImprimible } from '../../einvoice/imprimible.js';
import { pdfComprobante } from '../../einvoice/pdf.js';
import { ticketsDescarga } from '../../einvoice/tickets.js';
import { refuse } from '../../refusal.js';
import { respuestaImpuestos } from '../../taxes/index.js';
import { datosImpuestos } from '../../taxes/desde-store.js';
import { action, FileReply, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';

/**
 * Delivers a month's pack in two calls. A signed-in page first asks for a ticket and gets back an
 * address; opening that address redeems the ticket, finds its user again, logs the export and
 * streams the ZIP. The second call is public because a plain browser navigation sends no session
 * header, so the ticket alone identifies the user.
 */
const RUTA = '/api/contador.php';
/** The ticket is bound to the month, written as a number: 2026-11 → 202611. */
const numeroMes = (mes: string): number => Number(mes.replace('-', ''));

export function contadorActions(s: Services): ActionsOf<typeof contadorInput, ContadorReplies> {
  const tickets = ticketsDescarga<'paquete'>();
  return {
    ticket: action({
      access: 'session',
      method: 'post',
      input: contadorInput.ticket,
      handler: (i, c) => {
        const ticket = tickets.emitir(c.user.id, numeroMes(i.mes), 'paquete');
        return {
          ticket,
          url: `${RUTA}?action=paquete&mes=${i.mes}&ticket=${encodeURIComponent(ticket)}`,
        };
      },
    }),
    paquete: action({
      access: 'public',
      input: contadorInput.paquete,
      handler: (i, c) => {
        const id = tickets.canjear(i.ticket, numeroMes(i.mes), 'paquete');
        const user = id === null ? undefined : s.store.usuarios.byId(id);
        if (!user) {
          refuse(401, 'El enlace de descarga venció o ya se usó. Abrilo de nuevo desde la página.');
        }
        s.bitacora.anotar(
          { usuario: user.usuario, ip: c.address },
          'exportó',
          `paquete del contador ${i.mes} (ZIP)`,
        );
        const logo = s.logo.propio();
        const flujo = zipEnFlujo(
          archivosDelMes(i.mes, {
            repo: s.store.paquete,
            pdf: (row) => pdfComprobante(documentoImprimible(row, null), logo),
            libros: () => [
              // The books of the pack's month, as its documents are.
              { nombre: 'libro_compras.csv', datos: libroCsv(s.store, i.mes) },
              {
                nombre: 'resumen_mensual.csv',
                datos: resumenCsv(s.store, respuestaImpuestos(datosImpuestos(s.store)), i.mes),
              },
            ],
          }),
        );
        // The reply closing (sent, or the download abandoned) ends the reading.
        c.after(() => {
          flujo.destroy();
          return Promise.resolve();
        });
        return new FileReply('application/zip', `paquete_contador_${i.mes}.zip`, flujo);
      },
    }),
  };
}
