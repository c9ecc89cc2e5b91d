// The store: one database handle and the repositories over it.
import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { openDb, type Db } from './db.js';
import { archivoPrivado, carpetaPrivada, MODO_ARCHIVO } from './carpeta.js';
import { usuariosRepo } from './usuarios.js';
import { sesionesRepo } from './sesiones.js';
import { codigosRepo } from './codigos.js';
import { resetTokensRepo } from './reset-tokens.js';
import { fallosLoginRepo } from './fallos-login.js';
import { configRepo } from './config.js';
import { recibidosRepo } from './recibidos.js';
import { ejecucionesRepo } from './ejecuciones.js';
import { ventasRepo } from './ventas.js';
import { emitidosRepo } from './emitidos.js';
import { feCertificadoRepo } from './fe-certificado.js';
import { confirmacionesRepo } from './confirmaciones.js';
import { paqueteRepo } from './paquete.js';
import { vinculosSocialesRepo } from './vinculos-sociales.js';
import { bitacoraRepo } from './bitacora.js';
import { exportesRepo } from './exportes.js';
import { notificacionesRepo } from './notificaciones.js';
import { ajustesEnvioRepo } from './ajustes-envio.js';
import { asistenteRepo } from './asistente.js';
import { catalogosRepo } from './catalogos.js';
import { consultasHaciendaRepo } from './consultas-hacienda.js';
import { declaracionesRepo } from './declaraciones.js';
import { cobrosRepo } from './cobros.js';
import { crearLectores } from './lectores.js';

/** Read-only connections in worker threads for the reads that can be long. */
const LECTORES = 2;

export function openStore(dataDir: string) {
  carpetaPrivada(dataDir);
  const file = join(dataDir, 'zumbel.db');
  // SQLite gives its write-ahead log and shared-memory files the mode of the database file.
  // Made through a descriptor only while missing: closing one would drop the locks that a
  // connection of this process holds on it.
  if (!existsSync(file)) archivoPrivado(file);
  chmodSync(file, MODO_ARCHIVO);
  const db = openDb(file);
  const lectores = crearLectores(file, LECTORES);
  const totalCambios = db.prepare<[], number>('SELECT total_changes()').pluck();
  return {
    db,
    /**
     * Rows this connection has inserted, changed or deleted since it opened. Every write of the
     * service goes through it, so a figure read from the store holds while this stays the same.
     */
    cambios: () => totalCambios.get()!,
    usuarios: usuariosRepo(db),
    sesiones: sesionesRepo(db),
    codigos: codigosRepo(db),
    resetTokens: resetTokensRepo(db),
    fallosLogin: fallosLoginRepo(db),
    config: configRepo(db),
    recibidos: recibidosRepo(db),
    ejecuciones: ejecucionesRepo(db),
    ventas: ventasRepo(db),
    emitidos: emitidosRepo(db),
    feCertificado: feCertificadoRepo(db),
    confirmaciones: confirmacionesRepo(db),
    paquete: paqueteRepo(db),
    vinculosSociales: vinculosSocialesRepo(db),
    bitacora: bitacoraRepo(db),
    exportes: exportesRepo(db),
    notificaciones: notificacionesRepo(db),
    ajustesEnvio: ajustesEnvioRepo(db),
    asistente: asistenteRepo(db),
    catalogos: catalogosRepo(db),
    consultasHacienda: consultasHaciendaRepo(db),
    declaraciones: declaracionesRepo(db),
    cobros: cobrosRepo(db),
    lectores,
    close: () => {
      void lectores.close();
      db.close();
    },
  };
}
export type Store = ReturnType<typeof openStore>;
export type { Db };
