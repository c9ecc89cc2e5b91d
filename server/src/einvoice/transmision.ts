// Transmission of signed documents to Hacienda and the following of its verdict: after a
// document is received, a few status queries with growing delays move its state on by
// themselves; the user's own query does the same at once.
import type { Logger } from 'pino';
import type { Ambiente, EstadoEmitido } from '../../../contract/fe.js';
import type { EmitidoRow, EmitidosRepo } from '../store/emitidos.js';
import { respuestaDeHacienda, seguimiento } from './seguimiento.js';
import type { AjustesFe } from './ajustes.js';
import type { ClienteHacienda, Envio } from './hacienda.js';
import { refuse, Refusal } from '../refusal.js';

const ESTADO_POR_IND: Record<string, EstadoEmitido> = {
  aceptado: 'aceptado',
  rechazado: 'rechazado',
  error: 'error',
};

export interface ResultadoTransmision {
  estado: EstadoEmitido;
  msg?: string;
}

/** The party of the reception request; the API takes national ids of up to 12 digits only. */
function parte(tipo: string, cedula: string): Envio['emisor'] | undefined {
  const numero = cedula.replace(/[\s-]/g, '');
  if (!['01', '02', '03', '04'].includes(tipo) || !/^\d{1,12}$/.test(numero)) return undefined;
  return { tipoIdentificacion: tipo, numeroIdentificacion: numero };
}

export function transmision(deps: {
  repo: EmitidosRepo;
  ajustes: AjustesFe;
  hacienda: ClienteHacienda;
  seguimientoMs: readonly number[];
  log: Logger;
}) {
  const { repo, ajustes, hacienda, seguimientoMs, log } = deps;
  const seguimientoEstado = seguimiento({
    demoras: seguimientoMs,
    log,
    aviso: 'status query failed',
    paso: async (id) => {
      const row = repo.porId(id);
      if (!row || row.estado !== 'enviado') return false;
      return (await consultar(row)).estado === 'enviado';
    },
  });
  const seguir = seguimientoEstado.seguir;

  async function transmitir(row: EmitidoRow): Promise<ResultadoTransmision> {
    const cred = ajustes.credenciales();
    if (!row.xml_firmado || !cred) return { estado: row.estado as EstadoEmitido };
    const emisor = ajustes.emisor();
    const de = parte(emisor.tipoId, emisor.cedula);
    if (!de) return { estado: 'error', msg: 'La identificación del emisor no es válida.' };
    const para = parte(row.tipo_id_receptor, row.cedula_receptor);
    try {
      const r = await hacienda.enviar(row.ambiente as Ambiente, cred, {
        clave: row.clave,
        fecha: row.fecha_emision,
        emisor: de,
        ...(para ? { receptor: para } : {}),
        xml: row.xml_firmado,
      });
      if (r.recibido) {
        repo.cambiarEstado(row.id, { estado: 'enviado', ind: 'recibido' });
        seguir(row.id);
        return { estado: 'enviado' };
      }
      repo.cambiarEstado(row.id, { estado: 'error', respuesta_hacienda: r.causa });
      return { estado: 'error', msg: `Hacienda no recibió el comprobante: ${r.causa}` };
    } catch (error) {
      // Hacienda could not be reached or refused: the document waits, marked with the reason.
      if (!(error instanceof Refusal)) throw error;
      repo.cambiarEstado(row.id, { estado: 'error', respuesta_hacienda: error.message });
      return { estado: 'error', msg: error.message };
    }
  }

  /** Asks Hacienda for the verdict and records it. Refuses when it cannot. */
  async function consultar(row: EmitidoRow): Promise<{ estado: EstadoEmitido; ind: string }> {
    const cred = ajustes.credenciales();
    if (!cred) refuse(200, 'Falta usuario/clave ATV para consultar a Hacienda.');
    const r = await hacienda.consultar(row.ambiente as Ambiente, cred, row.clave);
    if (!r.conocido) {
      refuse(200, 'Hacienda no tiene registro de este comprobante. Usá «Reenviar a Hacienda».');
    }
    const estado = ESTADO_POR_IND[r.ind] ?? 'enviado';
    const respuesta = respuestaDeHacienda(r.respuestaXml, row.clave, log, row.id);
    repo.cambiarEstado(row.id, { estado, ind: r.ind, ...respuesta });
    return { estado, ind: r.ind };
  }

  return {
    transmitir,
    consultar,
    /** Picks up documents left waiting when the service stopped. */
    reanudar: () => repo.pendientes().forEach((id) => seguir(id)),
    detener: seguimientoEstado.detener,
  };
}
export type Transmision = ReturnType<typeof transmision>;
