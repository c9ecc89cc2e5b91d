// /api/export.php: the diagnostic, the backup, the accountant's files and the published app
// downloads. The files the page opens by address carry a single-use ticket, never the session.
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import {
  exportInput,
  type ArchivoExport,
  type ExportReplies,
} from '../../../../contract/export.js';
import { diagnostico } from '../../admin/diagnostico.js';
import { libroCsv, resumenCsv } from '../../admin/exportes.js';
import { carpetaDescargas, copiaParaDescargar, nombreRespaldo } from '../../admin/respaldo.js';
import { respuestaImpuestos } from '../../taxes/index.js';
import { datosImpuestos } from '../../taxes/desde-store.js';
import { enCostaRica } from '../../tiempo.js';
import { refuse } from '../../refusal.js';
import { action, FileReply, type ActionsOf } from '../api.js';
import type { Services } from '../services.js';

const RUTA = '/api/export.php';
/**
 * Used both to look for the file on disk and to build its address, so the published file must have
 * exactly this name.
 */
export const APK = 'rorezi-dudor.apk';

/**
 * Typed as a Record over ArchivoExport, so a new kind of file does not compile until it has a name
 * here.
 */
const NOMBRE_CSV: Record<ArchivoExport, string> = {
  libro: 'libro_compras',
  resumen: 'resumen_mensual',
};

export function exportActions(s: Services): ActionsOf<typeof exportInput, ExportReplies> {
  /** An accountant's file, opened with the ticket its page asked for a moment before. */
  const csv = (archivo: ArchivoExport) =>
    action({
      access: 'public',
      input: exportInput[archivo],
      // The action is public because the browser opens it by address, without the session header.
      // The user is therefore found through the ticket.
      handler: (i, c) => {
        // The number and the file must equal those given when the ticket was issued: 0 and the
        // same archivo. A ticket for 'libro' does not open 'resumen'.
        const id = s.ticketsExport.canjear(i.ticket, 0, archivo);
        const user = id === null ? undefined : s.store.usuarios.byId(id);
        // Covers both a ticket that cannot be redeemed and a user deleted since it was issued.
        // refuse() throws, so user is defined from here on.
        if (!user)
          refuse(401, 'El enlace de descarga venció o ya se usó. Abrilo de nuevo desde la página.');
        s.bitacora.anotar(
          { usuario: user.usuario, ip: c.address },
          'exportó',
          archivo === 'libro' ? 'libro de compras (CSV)' : 'resumen mensual (CSV)',
        );
        // No month is passed here, unlike in the accountant's pack, which asks the same two
        // functions for one month.
        const cuerpo =
          archivo === 'libro'
            ? libroCsv(s.store)
            : resumenCsv(s.store, respuestaImpuestos(datosImpuestos(s.store)));
        return new FileReply(
          'text/csv; charset=utf-8',
          `${NOMBRE_CSV[archivo]}_${enCostaRica().fecha}.csv`,
          cuerpo,
        );
      },
    });

  return {
    diagnostico: action({
      access: 'session',
      input: exportInput.diagnostico,
      handler: (): ExportReplies['diagnostico'] => diagnostico(s.store),
    }),
    ticket: action({
      access: 'session',
      method: 'post',
      input: exportInput.ticket,
      handler: (i, c): ExportReplies['ticket'] => {
        // These files belong to no month or document, so the number a ticket is bound to is a
        // constant 0, which csv() repeats when redeeming.
        const ticket = s.ticketsExport.emitir(c.user.id, 0, i.archivo);
        return {
          ticket,
          url: `${RUTA}?action=${i.archivo}&ticket=${encodeURIComponent(ticket)}`,
        };
      },
    }),
    descargas: action({
      access: 'session',
      input: exportInput.descargas,
      handler: (): ExportReplies['descargas'] => descargasPublicadas(s.settings.dataDir),
    }),
    backup: action({
      access: 'admin',
      input: exportInput.backup,
      handler: async (_i, c) => {
        // Assigned inside the try and used after it. That compiles because refuse() in the catch
        // never returns.
        let tmp: string;
        try {
          tmp = await copiaParaDescargar(s.store.db, s.settings.dataDir);
        } catch (err) {
          // The cause goes to the server log only; the administrator gets a general message.
          c.req.log.error({ err: (err as Error).message }, 'backup failed');
          refuse(500, 'No se pudo generar el respaldo. Intentá de nuevo.');
        }
        s.bitacora.anotar(
          { usuario: c.user.usuario, ip: c.address },
          'respaldo',
          'descargó la base de datos',
        );
        const flujo = createReadStream(tmp);
        // The copy sent is not kept: it goes once read, or once the download is abandoned.
        flujo.once('close', () => rmSync(tmp, { force: true }));
        // Destroying the stream makes it emit 'close', and that handler deletes the copy. An
        // abandoned download thus cleans up by the same path as a finished one.
        c.req.raw.once('close', () => flujo.destroy());
        return new FileReply('application/vnd.sqlite3', nombreRespaldo(), flujo);
      },
    }),
    libro: csv('libro'),
    resumen: csv('resumen'),
  };
}

/** Which of the phone app and its download page the service publishes now. */
export function descargasPublicadas(dataDir: string): ExportReplies['descargas'] {
  // The disk is checked on each call, so a file added or removed shows up without a restart. What
  // is missing answers null instead of a dead address.
  const dir = join(dataDir, 'descargas');
  return {
    apk: existsSync(join(dir, APK)) ? `/descargas/${APK}` : null,
    pagina: existsSync(join(dir, 'index.html')) ? '/descargas/' : null,
  };
}

/** The phone app and its download page, when the service publishes them. */
export async function registerDescargas(app: FastifyInstance, s: Services): Promise<void> {
  const descargas = carpetaDescargas(s.settings.dataDir);
  // decorateReply is off because the plugin's sendFile decoration can be added only once per
  // Fastify instance; a second registration that also decorates would fail at start.
  await app.register(fastifyStatic, {
    root: descargas,
    prefix: '/descargas/',
    decorateReply: false,
    index: ['index.html'],
    // no-cache lets a browser keep the file but makes it ask again before using it, so an app
    // replaced under the same name is picked up.
    setHeaders(res) {
      void res.header('cache-control', 'no-cache');
    },
  });
}
