// The notifications as the routes and the rest of the service use them.
import type { Logger } from 'pino';
import type { ImpuestosReply } from '../../../contract/impuestos.js';
import type { Mailer } from '../mail/mailer.js';
import type { Store } from '../store/index.js';
import { respuestaImpuestos } from '../taxes/index.js';
import { datosImpuestos } from '../taxes/desde-store.js';
import { aColones } from '../taxes/dinero.js';
import { MESES } from '../taxes/periodos.js';
import { enCostaRica } from '../tiempo.js';
import type { Bot } from '../whatsapp/bot.js';
import { crearNotificaciones, type CertificadoAviso } from './envios.js';
import { pdfResumen } from './resumen-pdf.js';
import type { Texto } from './mensajes.js';
import { clavePeriodo } from '../taxes/declaraciones.js';

export { contactoNuevo, MAX_CONTACTOS, MSG_MAX_CONTACTOS } from './contactos.js';
export type { Notificaciones } from './envios.js';
export type { EnvioRow } from '../store/notificaciones.js';

export function notificacionesDelNegocio(d: {
  store: Store;
  correo: Mailer;
  bot: Bot;
  ahora: () => number;
  log: Logger;
  /** The daily summary of documents still to confirm for business `negocio`, if any. */
  porConfirmar: (hoy: string, negocio: string) => Texto | null;
  /** The stored signing certificate and its expiry warning at a moment; null without one. */
  certificado?: (ahora: number) => CertificadoAviso | null;
}) {
  const { store } = d;
  const vista = (ahora: number): ImpuestosReply => respuestaImpuestos(datosImpuestos(store, ahora));
  const negocio = (): string => store.config.get('negocio_nombre') ?? '';
  const servicio = crearNotificaciones({
    repo: store.notificaciones,
    ahora: d.ahora,
    log: d.log,
    vista,
    negocio,
    porConfirmar: (hoy) => d.porConfirmar(hoy, negocio()),
    presentadas: () => new Set(store.declaraciones.todas().map(clavePeriodo)),
    ...(d.certificado ? { certificado: d.certificado } : {}),
    nuevasDesdeUltima: () => {
      const n = store.notificaciones.nuevasDesdeMarca();
      return { cantidad: n.cantidad, total: aColones(n.total) };
    },
    canales: {
      async email(para, t) {
        await d.correo.send({ to: para, subject: t.asunto, text: t.texto });
      },
      // WhatsApp numbers are stored in E.164; the bot takes them without "+".
      whatsapp: (numero, t) => d.bot.enviar(numero.replace(/^\+/, ''), t.texto),
    },
  });
  // Sets the new-documents mark, so only documents stored from now on are announced.
  store.notificaciones.nuevasDesdeMarca();

  return {
    ...servicio,
    async resumenPdf(): Promise<Buffer> {
      const ahora = d.ahora();
      const hoy = enCostaRica(ahora);
      const m = store.recibidos.porMes().find((x) => x.mes === hoy.mes);
      return pdfResumen({
        negocio: negocio(),
        hoy: hoy.fecha,
        mesNombre: `${MESES[hoy.mesNum - 1]} ${hoy.anio}`,
        mes: {
          compras: aColones(m?.monto ?? 0),
          iva: aColones(m?.impuestos ?? 0),
          facturas: m?.facturas ?? 0,
        },
        vista: vista(ahora),
        proveedores: store.recibidos
          .proveedores()
          .slice(0, 5)
          .map((p) => ({ emisor: p.emisor, total: aColones(p.monto), facturas: p.facturas })),
      });
    },
  };
}
export type NotificacionesNegocio = ReturnType<typeof notificacionesDelNegocio>;
