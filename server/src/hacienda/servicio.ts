// Hacienda's open lookups as the business uses them. Each answer Hacienda gives is kept; a
// lookup that gets no answer within the time limit answers from what was kept, saying from
// when, or says that Hacienda did not answer, so that the owner types the values by hand.
// Nothing waits on Hacienda longer than the time limit.
//
// - A taxpayer is asked at most once a day per ID; a lookup earlier the same day answers.
// - CABYS by words always asks Hacienda and adds the kept codes that match; without Hacienda
//   the kept codes are searched. A code by itself is answered from what was kept for a month.
// - The dollar rate is fetched once a day and kept with its date; while today's cannot be had
//   (no answer, or Hacienda still gives an earlier day's), the latest kept rate answers and
//   Hacienda is asked again at most every few minutes.
import type { Logger } from 'pino';
import {
  CABYS_COPIA_MAX,
  palabrasDe,
  type CodigoCabys,
  type Contribuyente,
  type HaciendaReplies,
  type Origen,
} from '../../../contract/hacienda.js';
import type { ConsultasHaciendaRepo } from '../store/consultas-hacienda.js';
import { refuse } from '../refusal.js';
import { enCostaRica, fechaVence } from '../tiempo.js';
import type { ConsultasHacienda, Resultado, TipoCambioLeido } from './consultas.js';

export const SIN_RESPUESTA = 'Hacienda no respondió; podés escribir los datos a mano.';

/** How long a code looked up by itself is answered from what was kept. */
const CABYS_VIGENTE_MS = 30 * 86_400_000;
/** How soon the dollar rate is asked again while today's could not be had. */
export const TIPO_CAMBIO_REINTENTO_MS = 10 * 60_000;
/** Codes of one issued document looked up in the background, at most. */
const USADOS_MAX = 20;

type ReplyContribuyente = HaciendaReplies['contribuyente'];
type ReplyCabys = HaciendaReplies['cabys'];
type ReplyTipoCambio = HaciendaReplies['tipo_cambio'];

/** Plain warnings about a taxpayer's standing with Hacienda. */
export function avisosContribuyente(c: Contribuyente | null): string[] {
  if (!c) {
    return [
      'Hacienda no tiene inscrita esta identificación. Revisá el número; si está bien, la persona no está inscrita como contribuyente.',
    ];
  }
  const avisos: string[] = [];
  const { moroso, omiso, estado } = c.situacion;
  if (moroso) {
    avisos.push('Hacienda reporta a este contribuyente como moroso: tiene deudas pendientes.');
  }
  if (omiso) {
    avisos.push(
      'Hacienda reporta a este contribuyente como omiso: no presentó alguna declaración.',
    );
  }
  if (estado && !palabrasDe(estado).join(' ').startsWith('inscrito')) {
    avisos.push(`Hacienda no lo tiene como inscrito: su estado es «${estado}».`);
  }
  return avisos;
}

export interface DependenciasConsultas {
  cliente: ConsultasHacienda;
  repo: ConsultasHaciendaRepo;
  ahora: () => number;
  log: Logger;
}

export function servicioConsultas({ cliente, repo, ahora, log }: DependenciasConsultas) {
  const dia = (ms: number): string => enCostaRica(ms).fecha;
  const sinRespuesta = (consulta: string, detalle: string): void => {
    log.warn({ consulta, detalle }, 'Hacienda lookup got no answer');
  };

  // The dollar rate: one fetch at a time, and when the last one did not bring today's rate.
  let tcEnCurso: Promise<string | null> | null = null;
  let tcUltimoIntento = -Infinity;
  let tcHaciendaRespondio = true;

  /** Fetches and keeps the dollar rate; answers the day it is for, null without an answer. */
  async function traerTipoCambio(hoy: string, t: number): Promise<string | null> {
    const r: Resultado<TipoCambioLeido> = await cliente.tipoCambioDolar();
    tcHaciendaRespondio = r.tipo === 'datos';
    if (r.tipo !== 'datos') {
      sinRespuesta('tipo_cambio', r.tipo === 'no_existe' ? 'HTTP 404' : r.detalle);
      return null;
    }
    const fecha = r.datos.fecha ?? hoy;
    repo.guardarTipoCambio({ ...r.datos, fecha }, t);
    return fecha;
  }

  function deContribuyente(
    identificacion: string,
    origen: Origen,
    g: { contribuyente: Contribuyente | null; consultado_en: number },
  ): ReplyContribuyente {
    return {
      identificacion,
      origen,
      desde: dia(g.consultado_en),
      registrado: g.contribuyente !== null,
      contribuyente: g.contribuyente,
      avisos: avisosContribuyente(g.contribuyente),
    };
  }

  async function cabysPorTexto(q: string, top: number): Promise<ReplyCabys> {
    const r = await cliente.cabysPorTexto(q, top);
    if (r.tipo === 'sin_respuesta') {
      sinRespuesta('cabys', r.detalle);
      const guardados = repo.buscarCabys(q, top);
      return guardados.length === 0
        ? { origen: 'ninguno', codigos: [], msg: SIN_RESPUESTA }
        : {
            origen: 'guardado',
            codigos: guardados,
            msg: 'Hacienda no respondió; estos son los códigos ya usados o consultados que coinciden.',
          };
    }
    const vivos = r.tipo === 'datos' ? r.datos : [];
    repo.guardarCabys(vivos, ahora());
    const vistos = new Set(vivos.map((c) => c.codigo));
    const otros = repo.buscarCabys(q, top).filter((c) => !vistos.has(c.codigo));
    return { origen: 'hacienda', codigos: [...vivos, ...otros].slice(0, top) };
  }

  async function cabysPorCodigo(codigo: string): Promise<ReplyCabys> {
    const t = ahora();
    const g = repo.cabys(codigo);
    const kept = (x: NonNullable<typeof g>): CodigoCabys => ({
      codigo: x.codigo,
      descripcion: x.descripcion,
      impuesto: x.impuesto,
    });
    if (g && t - g.visto_en < CABYS_VIGENTE_MS) return { origen: 'guardado', codigos: [kept(g)] };
    const r = await cliente.cabysPorCodigo(codigo);
    if (r.tipo === 'datos') {
      repo.guardarCabys([r.datos], t);
      return { origen: 'hacienda', codigos: [r.datos] };
    }
    if (r.tipo === 'no_existe') {
      // A code Hacienda no longer lists (a replaced catalogue) is not offered again.
      repo.olvidarCabys(codigo);
      return {
        origen: 'hacienda',
        codigos: [],
        msg: `El código ${codigo} no está en el catálogo CABYS de Hacienda.`,
      };
    }
    sinRespuesta('cabys', r.detalle);
    return g
      ? {
          origen: 'guardado',
          codigos: [kept(g)],
          msg: `Hacienda no respondió; este código se consultó el ${fechaVence(dia(g.visto_en))}.`,
        }
      : { origen: 'ninguno', codigos: [], msg: SIN_RESPUESTA };
  }

  return {
    async contribuyente(identificacion: string): Promise<ReplyContribuyente> {
      const t = ahora();
      const g = repo.contribuyente(identificacion);
      if (g && dia(g.consultado_en) === dia(t))
        return deContribuyente(identificacion, 'guardado', g);
      const r = await cliente.contribuyente(identificacion);
      if (r.tipo !== 'sin_respuesta') {
        const c = r.tipo === 'datos' ? r.datos : null;
        repo.guardarContribuyente(identificacion, c, t);
        return deContribuyente(identificacion, 'hacienda', { contribuyente: c, consultado_en: t });
      }
      sinRespuesta('contribuyente', r.detalle);
      if (!g) {
        return {
          identificacion,
          origen: 'ninguno',
          desde: '',
          registrado: null,
          contribuyente: null,
          avisos: [],
          msg: SIN_RESPUESTA,
        };
      }
      return {
        ...deContribuyente(identificacion, 'guardado', g),
        msg: `Hacienda no respondió; estos datos son de la consulta del ${fechaVence(dia(g.consultado_en))}.`,
      };
    },

    /** By words (`q`) or by one code (`codigo`, which wins when both come). */
    cabys(i: { q: string; codigo?: string | undefined; top: number }): Promise<ReplyCabys> {
      if (i.codigo !== undefined) return cabysPorCodigo(i.codigo);
      if (palabrasDe(i.q).join('').length < 2) {
        refuse(
          400,
          'Escribí al menos dos letras de la descripción o un código CABYS de 13 dígitos.',
        );
      }
      return cabysPorTexto(i.q.trim(), i.top);
    },

    async tipoCambio(): Promise<ReplyTipoCambio> {
      const t = ahora();
      const hoy = dia(t);
      let g = repo.tipoCambio(hoy);
      let traido: string | null = null;
      if (g?.fecha !== hoy) {
        if (!tcEnCurso && t - tcUltimoIntento >= TIPO_CAMBIO_REINTENTO_MS) {
          tcUltimoIntento = t;
          tcEnCurso = traerTipoCambio(hoy, t).finally(() => {
            tcEnCurso = null;
          });
        }
        // A fetch under way, this call's or another's, is waited for (within the time limit).
        if (tcEnCurso) {
          traido = await tcEnCurso;
          g = repo.tipoCambio(hoy);
        }
      }
      if (!g) return { origen: 'ninguno', tipo_cambio: null, msg: SIN_RESPUESTA };
      const de_hoy = g.fecha === hoy;
      const reply: ReplyTipoCambio = {
        origen: g.fecha === traido ? 'hacienda' : 'guardado',
        tipo_cambio: { moneda: 'USD', valor: g.venta, compra: g.compra, fecha: g.fecha, de_hoy },
      };
      if (!de_hoy) {
        reply.msg = tcHaciendaRespondio
          ? `Hacienda todavía no publica el tipo de cambio de hoy; este es el del ${fechaVence(g.fecha)}.`
          : `Hacienda no respondió; este es el tipo de cambio del ${fechaVence(g.fecha)}. Podés cambiarlo a mano.`;
      }
      return reply;
    },

    cabysGuardados: (): HaciendaReplies['cabys_guardados'] => ({
      codigos: repo.cabysGuardados(CABYS_COPIA_MAX),
    }),

    /**
     * The CABYS codes of an issued document: each kept one counts one more use, and those not
     * kept are looked up so that later searches find them. Never throws: it runs after the reply.
     */
    async usados(codigos: string[]): Promise<void> {
      try {
        const nuevos = repo.usar([...new Set(codigos)].filter((c) => /^\d{13}$/.test(c)));
        for (const codigo of nuevos.slice(0, USADOS_MAX)) {
          const r = await cliente.cabysPorCodigo(codigo);
          if (r.tipo !== 'datos') continue;
          repo.guardarCabys([r.datos], ahora());
          repo.usar([codigo]);
        }
      } catch (err) {
        log.error({ err }, 'keeping the CABYS codes of an issued document failed');
      }
    },
  };
}
export type ServicioConsultas = ReturnType<typeof servicioConsultas>;
