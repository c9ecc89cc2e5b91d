// /api/fe.php: issuing, the register of issued documents, the issuer's settings, the certificate
// upload (a multipart form) and the two downloads (files, opened with a single-use ticket).
import {
  feInput,
  P12_MAX_BYTES,
  type FeConfig,
  type EmitirInput,
  type EstadoEmitido,
  type FeReplies,
  type RecursoDescarga,
} from '../../../../contract/fe.js';
import { calcularBorrador } from '../../einvoice/calculo.js';
import { enviarComprobante } from '../../einvoice/correo.js';
import { documentoImprimible } from '../../einvoice/imprimible.js';
import {
  comprobante,
  registro,
  respuestaEmitido,
  type EmitidoRow,
} from '../../einvoice/respuestas.js';
import { rechazoActividad } from '../../hacienda/actividad.js';
import { disponibilidad } from '../../hacienda/recepcion.js';
import { refuse, Refusal } from '../../refusal.js';
import {
  action,
  FileReply,
  type ActionsOf,
  type MultipartInput,
  type SignedCaller,
} from '../api.js';
import type { Services } from '../services.js';

const NO_EXISTE = 'No existe ese comprobante';

/** The certificate form: one small file and its PIN. */
const FORMULARIO_P12: MultipartInput = {
  limits: { fileSize: P12_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024 },
  messages: {
    notForm: 'Enviá el certificado como formulario con el archivo .p12.',
    tooLarge: 'El archivo .p12 no puede pesar más de 64 KB.',
    unreadable: 'No se pudo leer el formulario del certificado.',
  },
};

/**
 * What goes between the consecutive number and ".xml" in a download's name: the signed copy ends
 * in "-firmado.xml", so both files of one document can be saved side by side.
 */
const SUFIJO: Record<RecursoDescarga, string> = { xml: '', xml_firmado: '-firmado' };

/**
 * Builds the table of actions over one set of services. The helpers at the top are closures shared
 * by the handlers. They read settings and rows when called, so a change made by config_set is seen
 * by the next request without building the table again.
 */
export function feActions(s: Services): ActionsOf<typeof feInput, FeReplies> {
  const { ajustes, emision, tickets } = s.fe;
  const repo = s.store.emitidos;
  // Turns a missing row into a 404 refusal. Since refuse does not return, callers get a row they
  // can use without a null check, and whatever they do next is not reached for an unknown id.
  const documento = (id: number): EmitidoRow => repo.porId(id) ?? refuse(404, NO_EXISTE);
  // A function and not a value, because the environment and the latest attempts change while the
  // server runs. probar_hacienda calls it after its test, so that the reply carries the state as
  // it is by then.
  const haciendaAhora = () => disponibilidad(s.fe.hacienda.intentos.ultimos(ajustes.ambiente()));
  // Picks three fields by name, so the rest of the issuer's settings stay out of the reply of ver.
  const emisorVisible = () => {
    const e = ajustes.emisor();
    return { nombre: e.nombre, cedula: e.cedula, email: e.email };
  };

  /**
   * The customer and the products of an issued document go to the catalogues. The document is
   * issued whatever happens there: a failure is logged, never the reply's.
   */
  const guardarEnCatalogos = (i: EmitirInput, cuando: string, c: SignedCaller) => {
    // This runs once emision.emitir has resolved. An exception escaping from here would report a
    // failure for a document that already exists, and the user could well issue it a second time.
    try {
      s.catalogos.trasEmitir(i, cuando);
    } catch (err) {
      c.req.log.error({ err }, 'issued document not kept in the catalogues');
    }
  };

  /**
   * The issuer's activity code, when it or the issuer's ID is being set, against the activities
   * Hacienda lists for that ID; without Hacienda's answer in time the code stands.
   */
  const revisarActividad = async (i: FeConfig): Promise<void> => {
    // Saving other settings does not depend on Hacienda: with neither field in the request,
    // nothing is looked up.
    if (i.fe_actividad === undefined && i.fe_emisor_cedula === undefined) return;
    const guardado = ajustes.emisor();
    // The pair checked is the one that will hold after saving, each missing half being taken from
    // the stored settings. A request with only a new ID is thus checked against the stored code.
    // Spaces and hyphens are dropped from the ID: "3-101-123456" becomes "3101123456", ten digits,
    // and passes the pattern below.
    const codigo = (i.fe_actividad ?? guardado.actividad).trim();
    const cedula = (i.fe_emisor_cedula ?? guardado.cedula).replace(/[\s-]/g, '');
    // A code that is not six digits, or an ID that is not nine to twelve, cannot be looked up.
    // This check then returns without refusing, as it does for a field left empty.
    if (!/^\d{6}$/.test(codigo) || !/^\d{9,12}$/.test(cedula)) return;
    const r = await s.consultasHacienda.contribuyente(cedula);
    const rechazo = rechazoActividad(r, codigo);
    // The refusal points at the activity field even when only the ID was sent, because the code is
    // what fails to match.
    if (rechazo) refuse(400, rechazo, 'fe_actividad');
  };

  /** A download: the ticket (the query's `token`) opens one file of one document, once. */
  const descarga = (recurso: RecursoDescarga) =>
    action({
      access: 'public',
      input: feInput[recurso],
      handler: (i, c) => {
        // Access is public, so the ticket is what stands between the caller and the file. It is
        // redeemed for this id and this kind of file before the row is read, so a request without
        // a valid ticket gets the same 401 whether or not the document exists.
        if (tickets.canjear(c.token, i.id, recurso) === null) {
          refuse(401, 'El enlace de descarga venció o ya se usó. Abrilo de nuevo desde la página.');
        }
        const r = documento(i.id);
        const xml = (recurso === 'xml' ? r.xml : r.xml_firmado) ?? refuse(404, NO_EXISTE);
        return new FileReply(
          'application/xml; charset=utf-8',
          `${r.consecutivo}${SUFIJO[recurso]}.xml`,
          xml,
        );
      },
    });

  return {
    config_get: action({
      access: 'session',
      input: feInput.config_get,
      handler: (_i, c) => ({ ...ajustes.leer(c.user.rol), hacienda: haciendaAhora() }),
    }),
    probar_hacienda: action({
      access: 'admin',
      input: feInput.probar_hacienda,
      handler: async () => {
        let cred;
        // Reading the credentials can itself be refused, and that reason is passed on as a 400.
        // Other errors go up unchanged. Having no credentials at all is a separate case, answered
        // below with its own message.
        try {
          cred = ajustes.credenciales();
        } catch (error) {
          if (error instanceof Refusal) refuse(400, error.message);
          throw error;
        }
        if (!cred) refuse(400, 'Ingresá el usuario y la clave ATV antes de probar la conexión.');
        // A failed test is still a normal reply: conectado is false and the text comes from
        // mensaje instead of msg.
        const r = await s.fe.hacienda.probar(ajustes.ambiente(), cred);
        // Hacienda answers again: what waited for it goes now.
        if (r.ok) s.fe.camino.despertar(true);
        return {
          conectado: r.ok,
          msg: r.ok ? r.msg : r.mensaje,
          hacienda: haciendaAhora(),
        };
      },
    }),
    config_set: action({
      access: 'admin',
      input: feInput.config_set,
      handler: async (i) => {
        // Must come before the write: a refusal here throws, and the stored settings stay as they
        // were.
        await revisarActividad(i);
        ajustes.escribir(i);
        return {};
      },
    }),
    p12_delete: action({
      access: 'admin',
      input: feInput.p12_delete,
      handler: (_i, c) => {
        ajustes.quitarCertificado();
        s.bitacora.anotar(
          { usuario: c.user.usuario, ip: c.address },
          'certificado',
          'eliminó el certificado de firma',
        );
        return { msg: 'Certificado eliminado' };
      },
    }),
    p12_upload: action({
      access: 'admin',
      input: feInput.p12_upload,
      multipart: FORMULARIO_P12,
      handler: (i, caller) => {
        if (!i.p12 || i.p12.length === 0) refuse(400, 'Elegí el archivo .p12');
        // The PIN is trimmed before the check, so one made only of spaces counts as missing, and
        // the trimmed text is what opens the file.
        const pin = i.p12_password.trim();
        if (pin === '') refuse(400, 'Ingresá el PIN del certificado');
        try {
          // Here c is the certificate just stored, which is why the caller has its full name in
          // this handler. The log entry is written only after storing succeeds, and it carries the
          // certificate's subject, not the PIN.
          const c = ajustes.guardarCertificado(Buffer.from(i.p12), pin);
          s.bitacora.anotar(
            { usuario: caller.user.usuario, ip: caller.address },
            'certificado',
            `subió el certificado de ${c.sujeto}`,
          );
          return { subject: c.sujeto, vence: c.venceEl.toISOString() };
        } catch (error) {
          // A file or PIN that does not open is the request's fault.
          if (error instanceof Refusal) refuse(400, error.message);
          throw error;
        }
      },
    }),
    emitir: action({
      access: 'session',
      input: feInput.emitir,
      handler: async (i, c) => {
        const r = await emision.emitir(i);
        // The catalogues get the issue date from the row, so they agree with the document instead
        // of with the clock at this moment.
        guardarEnCatalogos(i, r.row.fecha_emision, c);
        s.bitacora.anotar(
          { usuario: c.user.usuario, ip: c.address },
          'factura electrónica',
          `emitió ${r.row.tipo} ${r.row.consecutivo} (${r.estado})`,
        );
        // The document's CABYS codes join those the search by words finds without Hacienda.
        c.after(() => s.consultasHacienda.usados(i.items.map((x) => x.cabys)));
        return respuestaEmitido(r);
      },
    }),
    listar: action({
      access: 'session',
      input: feInput.listar,
      handler: () => ({ comprobantes: registro(repo.listar(), repo.notas()) }),
    }),
    estados: action({
      access: 'session',
      input: feInput.estados,
      handler: (i) => ({
        estados: repo.estados(i.ids.split(',').map(Number)).map((r) => ({
          id: r.id,
          tipo: r.tipo,
          consecutivo: r.consecutivo,
          estado: r.estado as EstadoEmitido,
        })),
      }),
    }),
    calcular: action({
      access: 'session',
      input: feInput.calcular,
      // The stored service charge applies only when the request leaves the field out. With ??, a
      // false or a 0 sent by the page would be kept.
      handler: (i) => calcularBorrador(i.lineas, i.cargoServicio ?? ajustes.cargoServicio()),
    }),
    ver: action({
      access: 'session',
      input: feInput.ver,
      handler: (i) => {
        const r = documento(i.id);
        // Looked up with porId and not documento: a referenced row that is not found leaves the
        // reference undefined, and the document can still be shown.
        const referencia = r.referencia_id === null ? undefined : repo.porId(r.referencia_id);
        return { emisor: emisorVisible(), comprobante: comprobante(r, referencia) };
      },
    }),
    imprimible: action({
      access: 'session',
      input: feInput.imprimible,
      handler: (i) => {
        const version = s.logo.version();
        // The version in the query changes the address along with the logo, so a browser does not
        // keep showing a cached one: version 3 gives "uploads/logo.png?v=3". With no version, the
        // document is printed without a logo.
        const logo = version === null ? null : `uploads/logo.png?v=${version}`;
        return { documento: documentoImprimible(documento(i.id), logo) };
      },
    }),
    consultar: action({
      access: 'session',
      input: feInput.consultar,
      handler: async (i) => {
        const r = documento(i.id);
        // An unsigned document is turned away before Hacienda is asked. This refusal and the one
        // below carry 200, not an error status: the request was sound, and the message tells the
        // user what to do or what happened.
        if (!r.xml_firmado) {
          refuse(
            200,
            'El comprobante no está firmado ni enviado: subí tu certificado .p12 y usá «Reenviar a Hacienda».',
          );
        }
        const c = await emision.consultar(r);
        if (!c.ok) refuse(200, c.motivo);
        return { estado: c.estado as EstadoEmitido, ind: c.ind };
      },
    }),
    reenviar: action({
      access: 'session',
      input: feInput.reenviar,
      handler: (i) => emision.reenviar(documento(i.id)),
    }),
    email: action({
      access: 'session',
      input: feInput.email,
      handler: async (i) => {
        // Both outcomes are replies, not errors. Any entrega other than "smtp" is reported as left
        // in the outbox, so the user is not told that the message was sent.
        const e = await enviarComprobante(s.correo, documento(i.id), i.correo, s.logo.propio());
        return {
          msg:
            e.entrega === 'smtp'
              ? `Enviado a ${e.para}`
              : `Sin servidor de correo configurado: el mensaje para ${e.para} quedó en la bandeja de salida del servidor.`,
        };
      },
    }),
    nota_credito: action({
      access: 'session',
      input: feInput.nota_credito,
      handler: async (i, c) => {
        // Read first, so an unknown id ends in a 404 before any note is issued. The row is also
        // needed afterwards, for its number in the log.
        const original = documento(i.id);
        const r = await emision.acreditar(original, i);
        // The wording follows the code on the issued row, not the request: "01" is logged as
        // "anula", any other code as "acredita en parte".
        const que = r.row.referencia_codigo === '01' ? 'anula' : 'acredita en parte';
        s.bitacora.anotar(
          { usuario: c.user.usuario, ip: c.address },
          'factura electrónica',
          `emitió la nota de crédito ${r.row.consecutivo} que ${que} ${original.consecutivo}`,
        );
        return respuestaEmitido(r);
      },
    }),
    nota_debito: action({
      access: 'session',
      input: feInput.nota_debito,
      handler: async (i, c) => {
        const original = documento(i.id);
        const r = await emision.debitar(original, i);
        s.bitacora.anotar(
          { usuario: c.user.usuario, ip: c.address },
          'factura electrónica',
          `emitió la nota de débito ${r.row.consecutivo} sobre ${original.consecutivo}`,
        );
        // As in emitir, the codes are handed to c.after and not awaited here, so the handler goes
        // on to its reply.
        c.after(() => s.consultasHacienda.usados(i.items.map((x) => x.cabys)));
        return respuestaEmitido(r);
      },
    }),
    ticket: action({
      access: 'session',
      input: feInput.ticket,
      handler: (i, c) => {
        const r = documento(i.id);
        // Refused before a ticket is made, so the page can show the reason instead of opening a
        // link that ends in a 404.
        if (i.tipo === 'xml_firmado' && !r.xml_firmado) {
          refuse(404, 'El comprobante todavía no está firmado.');
        }
        // The ticket is tied to the document and the kind of file, the same pair descarga presents
        // when redeeming it. One issued for "xml" is therefore not meant for "xml_firmado".
        return { ticket: tickets.emitir(c.user.id, r.id, i.tipo) };
      },
    }),
    xml: descarga('xml'),
    xml_firmado: descarga('xml_firmado'),
  };
}
