// Transmission of signed documents to Hacienda and the following of its verdict: after a
// document is received, a few status queries with growing delays move its state on by
// themselves; the user's own query does the same at once.
import type { Logger } from 'pino';
import type { Ambiente, EstadoEmitido } from '../../../contract/fe.js';
import type { EmitidoRow, EmitidosRepo } from '../store/emitidos.js';
import { parseDocumento } from '../purchases/parse/index.js';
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
  const temporizadores = new Set<NodeJS.Timeout>();
  let detenido = false;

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
    let respuesta: { respuesta_hacienda: string; respuesta_xml: string } | object = {};
    if (r.respuestaXml !== null) {
      const m = parseDocumento(r.respuestaXml);
      if (m.kind === 'mensaje_hacienda' && m.clave === row.clave) {
        respuesta = { respuesta_hacienda: m.detalle.trim(), respuesta_xml: r.respuestaXml };
      } else {
        log.warn({ id: row.id }, 'unreadable MensajeHacienda ignored');
      }
    }
    repo.cambiarEstado(row.id, { estado, ind: r.ind, ...respuesta });
    return { estado, ind: r.ind };
  }

  function seguir(id: number, paso = 0): void {
    const demora = seguimientoMs[paso];
    if (demora === undefined || detenido) return;
    const t = setTimeout(() => {
      temporizadores.delete(t);
      const row = repo.porId(id);
      if (!row || row.estado !== 'enviado') return;
      consultar(row)
        .then(({ estado }) => {
          if (estado === 'enviado') seguir(id, paso + 1);
        })
        .catch((error: unknown) => {
          log.warn({ id, err: (error as Error).message }, 'status query failed');
          seguir(id, paso + 1);
        });
    }, demora);
    t.unref();
    temporizadores.add(t);
  }

  return {
    transmitir,
    consultar,
    /** Picks up documents left waiting when the service stopped. */
    reanudar: () => repo.pendientes().forEach((id) => seguir(id)),
    detener: () => {
      detenido = true;
      temporizadores.forEach((t) => clearTimeout(t));
      temporizadores.clear();
    },
  };
}
export type Transmision = ReturnType<typeof transmision>;
