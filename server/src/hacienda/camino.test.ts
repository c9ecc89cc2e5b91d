// The road on its own, with a kind kept in memory and a Hacienda that answers what each test
// says: the retries of a kind that takes its documents for sending, the kinds that do not, and
// the numbers a document takes when another writer or its own build gets in the way.
import pino from 'pino';
import { describe, expect, it, vi } from 'vitest';
import { fallo } from '../fallo.js';
import { NumeroOcupado, type CambioEstado } from '../store/envios.js';
import { caminoHacienda, type ClaseDocumento, type FilaEnvio } from './camino.js';
import type { ClienteRecepcion, Envio, ResultadoConsulta, ResultadoEnvio } from './recepcion.js';

/**
 * The stored row of the test kind: `numero` feeds the next number, `xml` is what gets sent, and
 * `respuesta_hacienda` holds the reason of the last failure.
 */
interface Fila extends FilaEnvio {
  numero: number;
  xml: string;
  respuesta_hacienda: string;
}
type Serie = { sucursal: string; terminal: string; tipo: string };

/**
 * Builds a kind over an in-memory map and returns the map too, so that a test can read a row
 * behind the road's back or plant one. With `reintenta` false the `reintento` key is absent, which
 * is what the road tests to decide whether it takes and retries documents.
 */
function clase(reintenta: boolean) {
  const filas = new Map<number, Fila>();
  const k: ClaseDocumento<Fila, Serie> = {
    nombre: 'test document',
    textos: { documento: 'el documento', sinEmitir: 'no se guardó', sinCredenciales: 'Sin ATV.' },
    repo: {
      // The series is ignored and every row counts. With no rows the maximum is 0, which becomes
      // null, and numbering then starts at 1.
      ultimoNumero: () => Math.max(0, ...[...filas.values()].map((f) => f.numero)) || null,
      porId: (id) => {
        const f = filas.get(id);
        // Hands out a copy, so a row the road already holds does not change when the state is
        // updated later.
        return f && { ...f };
      },
      cambiarEstado: (id, c: CambioEstado) => {
        const f = filas.get(id)!;
        // A change without `ind` keeps the former one, even where the key is present but undefined
        // and the spread would have erased it.
        filas.set(id, { ...f, ...c, ind: c.ind ?? f.ind });
      },
      pendientes: () => [...filas.values()].filter((f) => f.estado !== 'aceptado').map((f) => f.id),
    },
    solicitud: (f) => ({
      clave: `clave-${f.numero}`,
      fecha: '2025-06-17T09:15:00-06:00',
      emisor: { tipoIdentificacion: '02', numeroIdentificacion: '3102654321' },
      xml: f.xml,
    }),
    consulta: (f) => ({ llave: `clave-${f.numero}`, clave: `clave-${f.numero}` }),
    // Any verdict other than acceptance stays 'enviado', a state the road keeps following.
    estadoDe: (ind) => (ind === 'aceptado' ? 'aceptado' : 'enviado'),
    noRecibido: 'rechazado',
    sinRegistro: { estado: 'error' },
    ...(reintenta
      ? {
          reintento: {
            // Checks and marks the row in one synchronous step, so a second taker finds 'enviando'
            // and gets undefined. 'error' can be taken because this kind sets no `espera`, which
            // makes 'error' its waiting state.
            tomar: (id: number) => {
              const f = filas.get(id);
              if (f?.estado !== 'firmado' && f?.estado !== 'error') return undefined;
              filas.set(id, { ...f, estado: 'enviando' });
              return { ...f, estado: 'enviando' };
            },
            soltarCortados: () => 0,
            aviso: 'Se reintenta.',
          },
        }
      : {}),
  };
  return { k, filas };
}

/** A Hacienda that answers each transmission with the next of `envios`, and accepts on query. */
function hacienda(envios: (ResultadoEnvio | Error)[]) {
  const recibidos: Envio[] = [];
  const cliente: ClienteRecepcion = {
    enviar: (_a, _c, e) => {
      // Recorded before the answer is chosen, so failed attempts count as well.
      recibidos.push(e);
      // Uses up the caller's list from the front; once it is empty, further transmissions are
      // received.
      const r = envios.shift() ?? { ok: true, recibido: true };
      // An Error rejects the call and reaches the catch of `transmitir`, while a `Fallo` resolves
      // and goes through its `!r.ok` branch.
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    },
    consultar: (): Promise<ResultadoConsulta> =>
      Promise.resolve({ ok: true, conocido: true, ind: 'aceptado', respuestaXml: null }),
    listarRecibidos: () => Promise.reject(new Error('no se usa')),
  };
  return { cliente, recibidos };
}

function road(cliente: ClienteRecepcion) {
  // A null validator skips the schema check, so the tiny XML of these tests passes. The delays of
  // 1 ms let the follow-up run within a test; the first test needs three of the four steps: a
  // failed send, a good send and a query.
  return caminoHacienda({
    hacienda: cliente,
    ajustes: {
      credenciales: () => ({ usuario: 'u', clave: 'c' }),
      serie: () => ({ sucursal: '1', terminal: '1' }),
    },
    validador: null,
    seguimientoMs: [1, 1, 1, 1],
    log: pino({ level: 'silent' }),
  });
}

const SERIE = { sucursal: '001', terminal: '00001', tipo: 'X' };

const para = (r: ReturnType<typeof road>, c: ReturnType<typeof clase>) => r.para(c.k);

/** Stores document `xml` through the road, as a kind whose rows start out being sent would. */
function guardar(c: ReturnType<typeof clase>, camino: ReturnType<typeof para>) {
  return camino.numerar(SERIE, {
    esquema: 'MR',
    certificado: null,
    construir: (numero) => ({ xml: `<doc n="${numero}"/>` }),
    guardar: (h, { numero }) => {
      // One above the highest id in the map, so a planted row is not overwritten.
      const id = Math.max(0, ...c.filas.keys()) + 1;
      // The row starts as 'enviando' because `transmitir` expects a document of a retrying kind to
      // be taken already.
      const f = { id, numero, xml: h.xml, estado: 'enviando', ambiente: 'sandbox', ind: '' };
      c.filas.set(id, { ...f, respuesta_hacienda: '' });
      return { ...f, respuesta_hacienda: '' };
    },
  });
}

const SIN_CONEXION = fallo('hacienda', 'No se pudo conectar con Hacienda.');

describe('a failure of Hacienda while sending', () => {
  it('leaves a document of a retrying kind waiting, then sends the same bytes until accepted', async () => {
    const c = clase(true);
    const h = hacienda([SIN_CONEXION, SIN_CONEXION]);
    const r = road(h.cliente);
    const camino = para(r, c);
    const fila = await guardar(c, camino);
    // `toEqual` would also fail on a `sinRespuesta` of true, so this failure must not be counted
    // as Hacienda staying silent.
    expect(await camino.enviar(fila)).toEqual({
      estado: 'error',
      msg: 'No se pudo conectar con Hacienda. Se reintenta.',
    });
    // The row keeps the bare reason; the retry notice is added just to the caller's message.
    expect(c.filas.get(fila.id)).toMatchObject({
      estado: 'error',
      respuesta_hacienda: 'No se pudo conectar con Hacienda.',
    });
    // The retries run on timers after `enviar` has returned, hence the polling.
    await vi.waitFor(() => expect(c.filas.get(fila.id)?.estado).toBe('aceptado'));
    // Two failed attempts and the one received give three transmissions, all with number 1 and the
    // same XML.
    expect(h.recibidos.map((e) => e.xml)).toEqual(Array(3).fill('<doc n="1"/>'));
    r.detener();
  });

  it('leaves a document of a kind that does not retry as it failed', async () => {
    const c = clase(false);
    const h = hacienda([SIN_CONEXION]);
    const r = road(h.cliente);
    const camino = para(r, c);
    const fila = await guardar(c, camino);
    // A kind without `reintento` does not take its documents, so the 'enviando' written by
    // `guardar` is replaced by a state that fits it. The stale `fila` can still be sent, since
    // `transmitir` does not read its state.
    c.filas.set(fila.id, { ...c.filas.get(fila.id)!, estado: 'firmado' });
    expect((await camino.enviar(fila)).estado).toBe('error');
    // Waits well beyond the 1 ms delays, so an unwanted retry would have shown up in `recibidos`.
    await new Promise((listo) => setTimeout(listo, 30));
    expect(h.recibidos).toHaveLength(1);
    expect(c.filas.get(fila.id)?.estado).toBe('error');
    r.detener();
  });

  it('never leaves a taken document as being sent when the call breaks', async () => {
    const c = clase(true);
    const r = road(hacienda([new Error('roto')]).cliente);
    const camino = para(r, c);
    const fila = await guardar(c, camino);
    // Stopped before sending because `enviar` asks for a follow-up even when the call throws, and
    // another attempt would change the row read below.
    r.detener();
    await expect(camino.enviar(fila)).rejects.toThrow('roto');
    expect(c.filas.get(fila.id)).toMatchObject({
      estado: 'error',
      respuesta_hacienda: 'Falló el envío',
    });
  });

  // A refusal is an answer and not a failure: the row goes to `noRecibido`, here 'rechazado',
  // which the road does not follow.
  it('records a request Hacienda refuses in the state the kind gives, without retrying it', async () => {
    const c = clase(true);
    const h = hacienda([{ ok: true, recibido: false, causa: 'Firma inválida' }]);
    const r = road(h.cliente);
    const camino = para(r, c);
    const fila = await guardar(c, camino);
    expect(await camino.enviar(fila)).toEqual({
      estado: 'rechazado',
      msg: 'Hacienda no recibió el documento: Firma inválida',
    });
    await new Promise((listo) => setTimeout(listo, 30));
    expect(h.recibidos).toHaveLength(1);
    r.detener();
  });
});

describe('numbering', () => {
  it('builds again with the next number when another writer took it; a failed build takes none', async () => {
    const c = clase(true);
    const camino = para(road(hacienda([]).cliente), c);
    const construidos: number[] = [];
    let ocupado = true;
    const fila = await camino.numerar(SERIE, {
      esquema: 'MR',
      certificado: null,
      construir: (numero) => {
        construidos.push(numero);
        return { xml: `<doc n="${numero}"/>` };
      },
      guardar: (h, { numero }) => {
        if (ocupado) {
          // Cleared first, so just the first attempt collides and the second one stores.
          ocupado = false;
          // Another writer stores number 1 between the read and the write.
          c.filas.set(99, {
            id: 99,
            numero: 1,
            xml: '',
            estado: 'aceptado',
            ambiente: 'sandbox',
            ind: '',
            respuesta_hacienda: '',
          });
          // `numerar` retries on this error alone, reading the last number again: the planted row
          // makes it 1, so the second build gets 2.
          throw new NumeroOcupado();
        }
        const f = { id: 1, numero, xml: h.xml, estado: 'firmado', ambiente: '', ind: '' };
        c.filas.set(1, { ...f, respuesta_hacienda: '' });
        return { ...f, respuesta_hacienda: '' };
      },
    });
    expect(construidos).toEqual([1, 2]);
    expect(fila.numero).toBe(2);

    await expect(
      camino.numerar(SERIE, {
        esquema: 'MR',
        certificado: null,
        // Fails before anything is stored; were `guardar` reached, the message would be 'no llega'
        // and the assertion would fail.
        construir: () => {
          throw new RangeError('dato malo');
        },
        guardar: () => {
          throw new Error('no llega');
        },
      }),
    ).rejects.toThrow('dato malo');
    // The failed build used no number, and the queue of the series goes on after it.
    expect((await guardar(c, camino)).numero).toBe(3);
  });
});
