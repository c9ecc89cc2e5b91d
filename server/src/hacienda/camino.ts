// The one road of every signed document to Hacienda. A kind of document (the business's own
// comprobantes, its answers to received ones, and whatever comes next) brings its builder, its
// schema and what Hacienda's verdict means for it; the road does the rest the same way for all:
//
// - The number is taken inside a queue per series: the next free number is read, the document
//   built, signed and checked against its schema with it, and only then stored, in one
//   transaction that refuses the number if another writer took it meanwhile (the document is
//   then built again with the next one). A document that fails on the way is never stored, so
//   it uses no number and leaves no gap.
// - A stored document travels with its stored bytes, and its verdict is followed by a few
//   status queries at growing delays; a query the caller asks for does the same at once.
// - A kind whose documents are taken for sending (one sender at a time) has its failed
//   transmissions tried again by those same steps, with the same number and bytes.
import type { Logger } from 'pino';
import type { Ambiente } from '../../../contract/fe.js';
import { refuse } from '../refusal.js';
import { NumeroOcupado, type CambioEstado } from '../store/envios.js';
import { siguienteNumero } from './clave.js';
import { colasPorSerie } from './cola.js';
import { firmarComprobante } from './firma.js';
import type { CertificadoFirma } from './p12.js';
import {
  haciendaNoRespondio,
  type ClienteRecepcion,
  type CredencialesAtv,
  type Envio,
} from './recepcion.js';
import { respuestaDeHacienda, seguimiento } from './seguimiento.js';
import type { ModoValidacion, TipoEsquema, ValidadorXsd } from './xsd.js';

const AJUSTES = 'en Opciones → Factura electrónica';

/** The business as its documents to Hacienda name it, from its settings. */
export interface AjustesNegocio {
  certificado(): CertificadoFirma | null;
  credenciales(): CredencialesAtv | null;
  ambiente(): Ambiente;
  serie(): { sucursal: string; terminal: string };
  emisor(): { nombre: string; tipoId: string; cedula: string; actividad: string; email: string };
}

/** A series of numbers: branch, terminal and the type its table files it under. */
export interface SerieNumeracion {
  sucursal: string;
  terminal: string;
  tipo: string;
}

/** A stored document on its way, as the road reads it. */
export interface FilaEnvio {
  id: number;
  estado: string;
  ambiente: string;
  ind: string;
}

/** Where one transmission left a document, and what to tell the caller when it did not go. */
export interface Transmitido {
  estado: string;
  msg?: string;
  /** Hacienda did not answer at all: the document waits to be sent again. */
  sinRespuesta?: boolean;
}

/** A status query: the state it recorded, or why there is none. */
export type Consulta = { ok: true; estado: string; ind: string } | { ok: false; motivo: string };

export interface ClaseDocumento<F extends FilaEnvio, S extends SerieNumeracion> {
  /** The kind in the log lines. */
  nombre: string;
  /** The role the signature claims; the issuer's when unset. */
  rol?: string;
  textos: {
    /** The document in the sentences: "el comprobante". */
    documento: string;
    /** What did not happen to a document that fails its schema: "no se emitió". */
    sinEmitir: string;
    /** Why it cannot go while the ATV credentials are missing. */
    sinCredenciales: string;
  };
  repo: {
    ultimoNumero(s: S): number | null;
    porId(id: number): F | undefined;
    cambiarEstado(id: number, c: CambioEstado): void;
    /** The documents to follow again after a restart. */
    pendientes(): number[];
  };
  /** The reception request of a stored document, or why it cannot go now. */
  solicitud(fila: F): Envio | { motivo: string };
  /**
   * The key Hacienda files the document under and the key its MensajeHacienda speaks of; null
   * when there is nothing to ask.
   */
  consulta(fila: F): { llave: string; clave: string } | null;
  /** The state that Hacienda's `ind-estado` gives. */
  estadoDe(ind: string): string;
  /** The state of a document Hacienda refused to receive. */
  noRecibido: string;
  /**
   * A document Hacienda has no record of: the state in which it waits to be sent again, or the
   * sentence that tells the caller to send it.
   */
  sinRegistro: { estado: string } | { motivo: string };
  /**
   * For a kind whose failed transmissions the road tries again by itself: taking a waiting
   * document for one sender, releasing those a stop left as being sent, and what the caller is
   * told of a failed attempt.
   */
  reintento?: {
    tomar(id: number): F | undefined;
    soltarCortados(): number;
    aviso: string;
    /**
     * The state of a document Hacienda did not answer, that waits to go again ('error' unset);
     * a document whose sending Hacienda refused (the credentials) is left as 'error'.
     */
    espera?: string;
  };
}

/** How a kind's document is numbered, built and stored. */
export interface Numeracion<F, H extends { xml: string }> {
  esquema: TipoEsquema;
  /** Signs with it when given; a document without it is checked and stored unsigned. */
  certificado: CertificadoFirma | null;
  construir(numero: number, fecha: Date): H;
  /** Stores the document; throws NumeroOcupado when the number was taken meanwhile. */
  guardar(hecho: H, firma: { numero: number; fecha: Date; firmado: string | null }): F;
}

const mayuscula = (t: string): string => t.charAt(0).toUpperCase() + t.slice(1);

/** Documents waiting for Hacienda are woken at most this often by an answer of Hacienda. */
export const DESPERTAR_MS = 60_000;

export function caminoHacienda(deps: {
  hacienda: ClienteRecepcion;
  ajustes: Pick<AjustesNegocio, 'credenciales' | 'serie'>;
  validador: ValidadorXsd | null;
  seguimientoMs: readonly number[];
  log: Logger;
}) {
  const { hacienda, ajustes, validador, seguimientoMs, log } = deps;
  const enCola = colasPorSerie();
  const paradas: (() => void)[] = [];
  // Each kind's documents that wait for Hacienda to answer, followed again when it does.
  const despertadores: (() => void)[] = [];
  let despertadoEn = -Infinity;

  /**
   * Hacienda answered: the documents that wait to reach it are sent again (not more often than
   * DESPERTAR_MS, unless `ahora`, as after a successful connection test).
   */
  function despertar(ahora = false): void {
    const t = Date.now();
    if (!ahora && t - despertadoEn < DESPERTAR_MS) return;
    despertadoEn = t;
    despertadores.forEach((d) => d());
  }

  /** The branch and terminal of the numbering, as the consecutive number writes them. */
  function serie(): { sucursal: string; terminal: string } {
    const { sucursal, terminal } = ajustes.serie();
    if (!/^\d{1,3}$/.test(sucursal) || Number(sucursal) === 0) {
      refuse(400, `La sucursal debe ser un número de 1 a 3 dígitos ${AJUSTES}.`);
    }
    if (!/^\d{1,5}$/.test(terminal) || Number(terminal) === 0) {
      refuse(400, `La terminal debe ser un número de 1 a 5 dígitos ${AJUSTES}.`);
    }
    return { sucursal: sucursal.padStart(3, '0'), terminal: terminal.padStart(5, '0') };
  }

  /** The road of one kind of document. */
  function para<F extends FilaEnvio, S extends SerieNumeracion>(clase: ClaseDocumento<F, S>) {
    const { repo, textos, reintento } = clase;
    const enEspera = reintento?.espera ?? 'error';
    /** Whether a document in this state is followed further. */
    const sigue = (estado: string): boolean =>
      estado === 'enviado' || (reintento !== undefined && estado === enEspera);

    /** A built document that its schema refuses is a fault of ours: it is never sent. */
    async function validar(xml: string, esquema: TipoEsquema, modo: ModoValidacion) {
      if (!validador) return;
      const r = await validador.validar(xml, esquema, modo);
      if (!r.valido) {
        log.error(
          { esquema, errores: r.errores.slice(0, 5) },
          `built ${clase.nombre} fails the schema`,
        );
        refuse(
          200,
          `${mayuscula(textos.documento)} no cumple el esquema oficial de Hacienda y ${textos.sinEmitir}: ${r.errores[0] ?? ''}`,
        );
      }
    }

    function numerar<H extends { xml: string }>(s: S, n: Numeracion<F, H>): Promise<F> {
      return enCola(`${s.sucursal}-${s.terminal}-${s.tipo}`, async () => {
        for (let intento = 0; ; intento++) {
          const numero = siguienteNumero(repo.ultimoNumero(s));
          const fecha = new Date();
          const hecho = n.construir(numero, fecha);
          const firmado = n.certificado
            ? firmarComprobante(hecho.xml, n.certificado, {
                fecha,
                ...(clase.rol ? { rol: clase.rol } : {}),
              })
            : null;
          await validar(firmado ?? hecho.xml, n.esquema, firmado ? 'firmado' : 'sin_firmar');
          try {
            return n.guardar(hecho, { numero, fecha, firmado });
          } catch (error) {
            if (error instanceof NumeroOcupado && intento < 5) continue;
            throw error;
          }
        }
      });
    }

    /**
     * Transmits a stored document once and records where the attempt left it: received,
     * refused by Hacienda, or failed. For a kind that takes its documents for sending, the
     * document is one this call took, and it is never left as being sent.
     */
    async function transmitir(fila: F): Promise<Transmitido> {
      const tomada = reintento !== undefined;
      const sinEnviar = (motivo: string): Transmitido => {
        if (tomada) repo.cambiarEstado(fila.id, { estado: enEspera, respuesta_hacienda: motivo });
        return { estado: tomada ? enEspera : 'error', msg: motivo };
      };
      const cred = ajustes.credenciales();
      if (!cred) return sinEnviar(textos.sinCredenciales);
      let r;
      try {
        const envio = clase.solicitud(fila);
        if ('motivo' in envio) return sinEnviar(envio.motivo);
        r = await hacienda.enviar(fila.ambiente as Ambiente, cred, envio);
      } catch (error) {
        if (tomada) {
          repo.cambiarEstado(fila.id, { estado: enEspera, respuesta_hacienda: 'Falló el envío' });
        }
        throw error;
      }
      if (!r.ok) {
        // Hacienda could not be reached or refused the credentials: the document waits, with
        // the reason.
        const mudo = haciendaNoRespondio(r);
        const estado = mudo ? enEspera : 'error';
        repo.cambiarEstado(fila.id, { estado, respuesta_hacienda: r.mensaje });
        return {
          estado,
          msg: reintento ? `${r.mensaje} ${reintento.aviso}` : r.mensaje,
          ...(mudo ? { sinRespuesta: true } : {}),
        };
      }
      despertar();
      if (r.recibido) {
        repo.cambiarEstado(fila.id, { estado: 'enviado', ind: 'recibido' });
        return { estado: 'enviado' };
      }
      repo.cambiarEstado(fila.id, { estado: clase.noRecibido, respuesta_hacienda: r.causa });
      return {
        estado: clase.noRecibido,
        msg: `Hacienda no recibió ${textos.documento}: ${r.causa}`,
      };
    }

    /** Asks Hacienda for the verdict and records it. */
    async function consultar(fila: F): Promise<Consulta> {
      const cred = ajustes.credenciales();
      if (!cred) return { ok: false, motivo: 'Falta usuario/clave ATV para consultar a Hacienda.' };
      const c = clase.consulta(fila);
      if (!c) return { ok: true, estado: fila.estado, ind: fila.ind };
      const r = await hacienda.consultar(fila.ambiente as Ambiente, cred, c.llave);
      if (!r.ok) return { ok: false, motivo: r.mensaje };
      despertar();
      if (!r.conocido) {
        if ('motivo' in clase.sinRegistro) return { ok: false, motivo: clase.sinRegistro.motivo };
        const { estado } = clase.sinRegistro;
        repo.cambiarEstado(fila.id, { estado, respuesta_hacienda: r.causa });
        return { ok: true, estado, ind: fila.ind };
      }
      const estado = clase.estadoDe(r.ind);
      const respuesta = respuestaDeHacienda(r.respuestaXml, c.clave, log, fila.id);
      repo.cambiarEstado(fila.id, { estado, ind: r.ind, ...respuesta });
      return { ok: true, estado, ind: r.ind };
    }

    // A step asks for the verdict of a received document, or sends again one that did not
    // reach Hacienda. A document another request is sending is that request's to follow.
    const aviso = `${clase.nombre} follow-up failed`;
    const seguidor = seguimiento({
      demoras: seguimientoMs,
      log,
      aviso,
      paso: async (id) => {
        const fila = repo.porId(id);
        if (fila?.estado === 'enviado') {
          const r = await consultar(fila);
          if (r.ok) return sigue(r.estado);
          log.warn({ id, err: r.motivo }, aviso);
          return true;
        }
        const espera = fila?.estado === enEspera || fila?.estado === 'firmado';
        const tomada = espera ? reintento?.tomar(id) : undefined;
        if (!tomada) return false;
        return sigue((await transmitir(tomada)).estado);
      },
    });
    paradas.push(seguidor.detener);
    if (reintento) {
      despertadores.push(() => {
        for (const id of repo.pendientes()) {
          if (repo.porId(id)?.estado === enEspera) seguidor.seguir(id);
        }
      });
    }

    /** Transmits a stored document and keeps following it while there is no verdict. */
    async function enviar(fila: F): Promise<Transmitido> {
      try {
        return await transmitir(fila);
      } finally {
        const estado = repo.porId(fila.id)?.estado;
        if (estado !== undefined && sigue(estado)) seguidor.seguir(fila.id);
      }
    }

    return {
      numerar,
      enviar,
      consultar,

      /** Signs a document stored unsigned and checks it against its schema. */
      async firmar(xml: string, certificado: CertificadoFirma, esquema: TipoEsquema) {
        const firmado = firmarComprobante(xml, certificado, clase.rol ? { rol: clase.rol } : {});
        await validar(firmado, esquema, 'firmado');
        return firmado;
      },

      /**
       * Sends again, with its number and bytes, a document that waits to be sent when nobody
       * is sending it; undefined when it does not wait or another request has it.
       */
      async reintentar(id: number): Promise<Transmitido | undefined> {
        const tomada = reintento?.tomar(id);
        return tomada ? enviar(tomada) : undefined;
      },

      /** Picks up the documents left on the way when the service stopped. */
      reanudar: (): void => {
        const cortados = reintento?.soltarCortados() ?? 0;
        if (cortados) log.warn({ cortados }, `${clase.nombre} sends cut short by a stop`);
        repo.pendientes().forEach((id) => seguidor.seguir(id));
      },
    };
  }

  return {
    serie,
    para,
    despertar,
    /** Drops every follow-up step still waiting, of every kind. */
    detener: (): void => paradas.forEach((detener) => detener()),
  };
}
export type CaminoHacienda = ReturnType<typeof caminoHacienda>;
