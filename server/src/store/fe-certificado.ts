// The stored signing certificate: one row, its secrets sealed by the caller.
import type { Db } from './db.js';

export interface CertificadoGuardado {
  p12: string;
  pin: string;
  sujeto: string;
  vence: number;
}

export function feCertificadoRepo(db: Db) {
  return {
    // Undefined while nothing is stored. No WHERE is needed, since set only writes the row with id
    // 1.
    get: () =>
      db
        .prepare<[], CertificadoGuardado>('SELECT p12, pin, sujeto, vence FROM fe_certificado')
        .get(),
    // The fixed id makes a second upload replace the first in a single statement, so the file, its
    // pin, subject and expiry always belong together. subido is the time of the latest upload.
    set: (c: CertificadoGuardado) =>
      db
        .prepare(
          `INSERT INTO fe_certificado (id, p12, pin, sujeto, vence, subido)
           VALUES (1, @p12, @pin, @sujeto, @vence, @subido)
           ON CONFLICT (id) DO UPDATE SET p12 = excluded.p12, pin = excluded.pin,
             sujeto = excluded.sujeto, vence = excluded.vence, subido = excluded.subido`,
        )
        .run({ ...c, subido: Date.now() }),
    delete: () => db.prepare('DELETE FROM fe_certificado').run(),
  };
}
export type FeCertificadoRepo = ReturnType<typeof feCertificadoRepo>;
