// /api/fe.php: issuing, the register of issued documents and the issuer's settings. The
// certificate upload (multipart) and the two downloads (files, opened with a ticket) are not
// JSON actions and are answered by `registerFeDownloads`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  descargaInput,
  feInput,
  P12_MAX_BYTES,
  type ComprobanteEmitido,
  type EstadoEmitido,
  type ItemEmitir,
  type RecursoDescarga,
  type ResumenEmitido,
} from '../../../../contract/fe.js';
import { resolveSession } from '../../auth/sessions.js';
import { lineasEmitidas } from '../../einvoice/calculo.js';
import { enviarComprobante } from '../../einvoice/correo.js';
import { ErrorEsquema, type Emitido } from '../../einvoice/emision.js';
import { ErrorCertificado, ErrorComprobante } from '../../einvoice/errores.js';
import { ErrorHacienda } from '../../einvoice/hacienda.js';
import type { EmitidoRow } from '../../store/emitidos.js';
import { action, MSG_ROLE, MSG_SESSION, sessionToken, type ActionTable } from '../api.js';
import { fail, ok, type Outcome } from '../reply.js';
import type { Services } from '../services.js';

const RUTA = '/api/fe.php';
const NO_EXISTE = 'No existe ese comprobante';

/** Refusals the user can act on become `error`; anything else is a fault for the error handler. */
async function atender(tarea: () => Outcome | Promise<Outcome>): Promise<Outcome> {
  try {
    return await tarea();
  } catch (error) {
    if (error instanceof ErrorComprobante) return fail(error.message, 400);
    if (
      error instanceof ErrorCertificado ||
      error instanceof ErrorEsquema ||
      error instanceof ErrorHacienda
    ) {
      return fail(error.message);
    }
    throw error;
  }
}

const monto = (v: number): number => v / 100_000;

function resumen(r: EmitidoRow): ResumenEmitido {
  return {
    id: r.id,
    fecha_emision: r.fecha_emision,
    tipo: r.tipo,
    consecutivo: r.consecutivo,
    clave: r.clave,
    nombre_receptor: r.nombre_receptor,
    moneda: r.moneda,
    total: monto(r.total),
    estado: r.estado as EstadoEmitido,
  };
}

/** What `emitir` and `nota_credito` answer about the document they made. */
function respuestaEmitido(r: Emitido) {
  return {
    id: r.row.id,
    consecutivo: r.row.consecutivo,
    clave: r.row.clave,
    estado: r.estado,
    total: monto(r.row.total),
    msg: r.msg,
  };
}

export function feActions(s: Services): ActionTable {
  const { ajustes, emision, transmision, tickets } = s.fe;
  const repo = s.store.emitidos;
  const conDocumento = (id: number, tarea: (r: EmitidoRow) => Outcome | Promise<Outcome>) =>
    atender(() => {
      const row = repo.porId(id);
      return row ? tarea(row) : fail(NO_EXISTE, 404);
    });
  const emisorVisible = () => {
    const e = ajustes.emisor();
    return { nombre: e.nombre, cedula: e.cedula, email: e.email };
  };

  return {
    config_get: action({
      access: 'session',
      input: feInput.config_get,
      handler: (_i, c) => ok(ajustes.leer(c.user!.rol)),
    }),
    config_set: action({
      access: 'admin',
      input: feInput.config_set,
      handler: (i) => {
        ajustes.escribir(i);
        return ok();
      },
    }),
    p12_delete: action({
      access: 'admin',
      input: feInput.p12_delete,
      handler: () => {
        ajustes.quitarCertificado();
        return ok({ msg: 'Certificado eliminado' });
      },
    }),
    emitir: action({
      access: 'session',
      input: feInput.emitir,
      handler: (i) =>
        atender(async () => {
          const r = await emision.emitir(i);
          return ok(respuestaEmitido(r));
        }),
    }),
    listar: action({
      access: 'session',
      input: feInput.listar,
      handler: () => ok({ comprobantes: repo.listar().map(resumen) }),
    }),
    ver: action({
      access: 'session',
      input: feInput.ver,
      handler: (i) =>
        conDocumento(i.id, (r) => {
          const referencia = r.referencia_id === null ? undefined : repo.porId(r.referencia_id);
          const items = JSON.parse(r.items) as ItemEmitir[];
          const comprobante: ComprobanteEmitido = {
            ...resumen(r),
            cedula_receptor: r.cedula_receptor,
            tipo_id_receptor: r.tipo_id_receptor,
            email_receptor: r.email_receptor,
            tipo_cambio: r.tipo_cambio,
            condicion_venta: r.condicion_venta,
            items,
            lineas: lineasEmitidas(items),
            subtotal: monto(r.subtotal),
            impuesto: monto(r.impuesto),
            respuesta_hacienda: r.respuesta_hacienda,
            referencia_clave: referencia?.clave ?? '',
            firmado: r.xml_firmado !== null,
          };
          return ok({ emisor: emisorVisible(), comprobante });
        }),
    }),
    consultar: action({
      access: 'session',
      input: feInput.consultar,
      handler: (i) =>
        conDocumento(i.id, async (r) => {
          if (!r.xml_firmado) {
            return fail(
              'El comprobante no está firmado ni enviado: subí tu certificado .p12 y usá «Reenviar a Hacienda».',
            );
          }
          return ok(await transmision.consultar(r));
        }),
    }),
    reenviar: action({
      access: 'session',
      input: feInput.reenviar,
      handler: (i) => conDocumento(i.id, async (r) => ok(await emision.reenviar(r))),
    }),
    email: action({
      access: 'session',
      input: feInput.email,
      handler: (i) =>
        conDocumento(i.id, async (r) => {
          const e = await enviarComprobante(s.mailer, r, emisorVisible(), i.correo);
          return ok({
            msg:
              e.entrega === 'smtp'
                ? `Enviado a ${e.para}`
                : `Sin servidor de correo configurado: el mensaje para ${e.para} quedó en la bandeja de salida del servidor.`,
          });
        }),
    }),
    nota_credito: action({
      access: 'session',
      input: feInput.nota_credito,
      handler: (i) =>
        conDocumento(i.id, async (original) => {
          const r = await emision.anular(original, i.razon);
          return ok(respuestaEmitido(r));
        }),
    }),
    ticket: action({
      access: 'session',
      input: feInput.ticket,
      handler: (i, c) => {
        const r = repo.porId(i.id);
        if (!r) return fail(NO_EXISTE, 404);
        if (i.tipo === 'xml_firmado' && !r.xml_firmado) {
          return fail('El comprobante todavía no está firmado.', 404);
        }
        return ok({ ticket: tickets.emitir(c.user!.id, r.id, i.tipo) });
      },
    }),
  };
}

/** Room for the form's own boundaries and headers around the certificate. */
const MARGEN_FORMULARIO = 8 * 1024;
/** Past this the connection is dropped instead of read to the end. */
const MAXIMO_DRENADO = 1024 * 1024;

/** The body, or null once it grows past `limite` (what follows is read and dropped). */
async function cuerpoAcotado(req: FastifyRequest, limite: number): Promise<Buffer | null> {
  const partes: Buffer[] = [];
  let total = 0;
  for await (const parte of req.raw as AsyncIterable<Buffer>) {
    total += parte.length;
    if (total > MAXIMO_DRENADO) {
      req.raw.destroy();
      return null;
    }
    if (total <= limite) partes.push(parte);
  }
  return total > limite ? null : Buffer.concat(partes);
}

function responder(reply: FastifyReply, o: Outcome): FastifyReply {
  return reply.code(o.status).header('cache-control', 'no-store').send(o.body);
}

async function subirP12(s: Services, req: FastifyRequest): Promise<Outcome> {
  const user = resolveSession(s.store, sessionToken(req));
  if (!user) return fail(MSG_SESSION, 401);
  if (user.rol !== 'admin') return fail(MSG_ROLE, 403);
  const tipo = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\b/i.test(tipo)) {
    return fail('Enviá el certificado como formulario con el archivo .p12.', 400);
  }
  const largo = Number(req.headers['content-length'] ?? 0);
  const demasiado = fail('El archivo .p12 no puede pesar más de 64 KB.', 413);
  if (largo > P12_MAX_BYTES + MARGEN_FORMULARIO) return demasiado;
  const cuerpo = await cuerpoAcotado(req, P12_MAX_BYTES + MARGEN_FORMULARIO);
  if (!cuerpo) return demasiado;
  let formulario: FormData;
  try {
    formulario = await new Response(new Uint8Array(cuerpo), {
      headers: { 'content-type': tipo },
    }).formData();
  } catch {
    return fail('No se pudo leer el formulario del certificado.', 400);
  }
  const archivo = formulario.get('p12');
  const pin = formulario.get('p12_password');
  if (!(archivo instanceof Blob) || archivo.size === 0) return fail('Elegí el archivo .p12', 400);
  if (archivo.size > P12_MAX_BYTES) return demasiado;
  if (typeof pin !== 'string' || pin.trim() === '') {
    return fail('Ingresá el PIN del certificado', 400);
  }
  try {
    const c = s.fe.ajustes.guardarCertificado(Buffer.from(await archivo.arrayBuffer()), pin.trim());
    return ok({ subject: c.sujeto, vence: c.venceEl.toISOString() });
  } catch (error) {
    if (error instanceof ErrorCertificado) return fail(error.message, 400);
    throw error;
  }
}

const SUFIJO: Record<RecursoDescarga, string> = { xml: '', xml_firmado: '-firmado' };

function descargar(
  s: Services,
  req: FastifyRequest,
  reply: FastifyReply,
  recurso: RecursoDescarga,
) {
  const q = descargaInput.safeParse(req.query);
  if (!q.success) return responder(reply, fail('Datos inválidos', 400));
  if (s.fe.tickets.canjear(q.data.token, q.data.id, recurso) === null) {
    return responder(
      reply,
      fail('El enlace de descarga venció o ya se usó. Abrilo de nuevo desde la página.', 401),
    );
  }
  const r = s.store.emitidos.porId(q.data.id);
  const xml = recurso === 'xml' ? r?.xml : r?.xml_firmado;
  if (!r || !xml) return responder(reply, fail(NO_EXISTE, 404));
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .header('content-type', 'application/xml; charset=utf-8')
    .header('content-disposition', `attachment; filename="${r.consecutivo}${SUFIJO[recurso]}.xml"`)
    .send(xml);
}

/**
 * Serves, on the same path as the actions, what is not a JSON action: the certificate upload
 * and the two downloads. Registered before the actions, so these requests never reach the
 * JSON body parser. Also stops the background status queries when the app closes.
 */
export function registerFeDownloads(app: FastifyInstance, s: Services): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.split('?', 1)[0] !== RUTA) return;
    const nombre = (req.query as Record<string, unknown>).action;
    if (req.method === 'POST' && nombre === 'p12_upload') {
      return responder(reply, await subirP12(s, req));
    }
    if (req.method === 'GET' && (nombre === 'xml' || nombre === 'xml_firmado')) {
      return descargar(s, req, reply, nombre);
    }
  });
  app.addHook('onClose', () => s.fe.transmision.detener());
}
