// Everything the routes call, built once per app from the settings.
import type { Logger } from 'pino';
import type { Settings } from '../settings.js';
import { openStore, type Store } from '../store/index.js';
import { loadKey, secretBox, type SecretBox } from '../store/secret-box.js';
import { createMailer, type Mailer } from '../mail/mailer.js';
import { accounts, type Accounts } from '../auth/accounts.js';
import { setupCode } from '../auth/setup-code.js';
import { join } from 'node:path';
import { businessConfig, type BusinessConfigService } from '../admin/config.js';
import { createHmac } from 'node:crypto';
import { createProcesador, type Procesador } from '../purchases/procesar.js';
import { d101AnioAnterior, type ImpuestosDelResumen } from '../taxes/index.js';
import { resumenImpuestos } from '../taxes/resumen.js';
import { datosImpuestos } from '../taxes/desde-store.js';
import { servicioFe, type ServicioFe } from '../einvoice/servicio.js';
import { ajustesFe } from '../einvoice/ajustes.js';
import { catalogos, type Catalogos } from '../einvoice/catalogos.js';
import { cobros, type Cobros } from '../einvoice/cobros.js';
import { avisosCobro, type AvisosCobro } from '../einvoice/cobros-avisos.js';
import { caminoHacienda, type CaminoHacienda } from '../hacienda/camino.js';
import { clienteRecepcion, type ClienteHacienda } from '../hacienda/recepcion.js';
import { crearValidadorXsd } from '../hacienda/xsd.js';
import { certificadoParaAvisar } from '../hacienda/vigencia.js';
import { servicioConfirmaciones, type ServicioConfirmaciones } from '../confirmaciones/servicio.js';
import { conciliacion, type Conciliacion } from '../confirmaciones/conciliacion.js';
import {
  reglasAutomaticas,
  trasCadaSincronizacion,
  type ReglasAutomaticas,
} from '../confirmaciones/reglas.js';
import { resumenPorConfirmar } from '../confirmaciones/resumen-diario.js';
import { servicioSocial, type ServicioSocial } from '../auth/social/index.js';
import { bitacora, type Bitacora } from '../admin/bitacora.js';
import { cuenta, type Cuenta } from '../auth/cuenta.js';
import { usuarios, type Usuarios } from '../admin/usuarios.js';
import { logoStore, type LogoStore } from '../admin/logo.js';
import { ticketsDescarga, type TicketsDescarga } from '../einvoice/tickets.js';
import type { ArchivoExport } from '../../../contract/export.js';
import { readFileSync } from 'node:fs';
import { buzonNegocio, type BuzonNegocio } from '../mail/buzon.js';
import { gmailNegocio, type GmailNegocio } from '../mail/gmail.js';
import { correoNegocio } from '../mail/canal.js';
import { crearBot, type Bot } from '../whatsapp/bot.js';
import { notificacionesDelNegocio, type NotificacionesNegocio } from '../notifications/index.js';
import { asistente, type Asistente } from '../assistant/index.js';
import { clienteConsultas, servicioConsultas, type ServicioConsultas } from '../hacienda/index.js';

export interface Services {
  settings: Settings;
  store: Store;
  mailer: Mailer;
  accounts: Accounts;
  config: BusinessConfigService;
  procesador: Procesador;
  /** The business's electronic documents, its answers to received ones, and their road. */
  fe: ServicioFe & {
    /** The business's answers to received documents (MensajeReceptor). */
    confirmaciones: ServicioConfirmaciones;
    /** The reception API's client, one token cache for every use. */
    hacienda: ClienteHacienda;
    /** The road every signed document takes to Hacienda. */
    camino: CaminoHacienda;
  };
  /** The customers and products documents are composed from. */
  catalogos: Catalogos;
  /** Credit sales followed until paid, and the reminders to their customers. */
  cobros: Cobros;
  avisosCobro: AvisosCobro;
  /** Sign-in through identity providers and the ties of their accounts. */
  social: ServicioSocial;
  /** The summary's tax figures: the previous year's D-101 and the current period's cards. */
  impuestosDelResumen: (store: Store) => ImpuestosDelResumen;
  bitacora: Bitacora;
  /** The signed-in user's own account. */
  cuenta: Cuenta;
  usuarios: Usuarios;
  logo: LogoStore;
  /** Single-use tickets of the accountant's files. */
  ticketsExport: TicketsDescarga<ArchivoExport>;
  /** Automatic acceptance of received documents, run after each sync. */
  reglas: ReglasAutomaticas;
  /** Hacienda's list of received documents against the mailbox's. */
  conciliacion: Conciliacion;
  /** Seals and opens secrets at rest. */
  secretos: SecretBox;
  /** The one clock of the service's own schedules; tests move it. */
  ahora: () => number;
  /** Mail in the business's name: its Gmail, its SMTP mailbox, else the system's. */
  correo: Mailer;
  buzon: BuzonNegocio;
  gmail: GmailNegocio;
  bot: Bot;
  notificaciones: NotificacionesNegocio;
  /** Single-use tickets for the addresses the page opens outside e-invoicing. */
  tickets: TicketsDescarga<'resumen_pdf' | 'gmail_start'>;
  /** Single-use tickets of a return worksheet's CSV, bound to the period ("D-104 2026-03"). */
  ticketsHoja: TicketsDescarga<string>;
  /** The help assistant. */
  asistente: Asistente;
  /** Hacienda's open lookups (taxpayer, CABYS, dollar rate) and what they kept. */
  consultasHacienda: ServicioConsultas;
}

export function buildServices(
  settings: Settings,
  log: Logger,
  ahora: () => number = Date.now,
): Services {
  const store = openStore(settings.dataDir);
  const key = loadKey(settings.dataDir, settings.secretKey);
  const mailer = createMailer(settings, log);
  // Each use of the master key gets its own derived key.
  const codeKey = createHmac('sha256', key).update('codigos').digest();
  const config = businessConfig(store.config, secretBox(key));
  const registro = bitacora(store.bitacora);
  const code = setupCode(settings.dataDir, !store.usuarios.hasVerified());
  if (code.value)
    log.warn(
      { file: join(settings.dataDir, 'setup-code') },
      `no administrator yet: setup from another machine needs the setup code ${code.value}`,
    );
  const cuentas = accounts({
    store,
    mailer,
    log,
    codeKey,
    publicOrigin: settings.publicOrigin,
    setupCode: code,
  });
  const box = secretBox(key);
  let ca: string | undefined;
  const mailCa = () =>
    settings.mailCaFile ? (ca ??= readFileSync(settings.mailCaFile, 'utf8')) : undefined;
  const buzon = buzonNegocio(store.ajustesEnvio, box, mailCa, settings.mailAllowLocal);
  const gmail = gmailNegocio({
    repo: store.ajustesEnvio,
    box,
    google: settings.google,
    redirectUri: `${settings.publicOrigin}/api/oauth_gmail.php?action=callback`,
    ahora,
    log,
  });
  const correo = correoNegocio({
    gmail,
    buzon,
    sistema: mailer,
    google: settings.google,
    ca: mailCa,
    nombre: () => store.config.get('negocio_nombre') ?? '',
    log,
  });
  const bot = crearBot(settings.whatsapp, settings.dataDir, log);
  const notificaciones = notificacionesDelNegocio({
    store,
    correo,
    bot,
    ahora,
    log,
    porConfirmar: (hoy, negocio) =>
      resumenPorConfirmar(store.confirmaciones, store.config, hoy, negocio),
    certificado: (t) => certificadoParaAvisar(store.feCertificado, t),
  });
  const ajustes = ajustesFe({
    config: store.config,
    certificados: store.feCertificado,
    box,
    ahora,
  });
  const hacienda = clienteRecepcion(settings.hacienda);
  if (!settings.haciendaXsdDir) {
    log.warn('HACIENDA_XSD_DIR is not set: issued documents are sent without schema validation');
  }
  const camino = caminoHacienda({
    hacienda,
    ajustes,
    validador: settings.haciendaXsdDir ? crearValidadorXsd(settings.haciendaXsdDir) : null,
    seguimientoMs: settings.haciendaSeguimientoMs,
    log,
  });
  const confirmaciones = servicioConfirmaciones({
    repo: store.confirmaciones,
    config: store.config,
    ajustes,
    camino,
  });
  const fe = {
    ...servicioFe({ store, ajustes, camino, proveedorSistemas: settings.proveedorSistemas }),
    confirmaciones,
    hacienda,
    camino,
  };
  confirmaciones.reanudar();
  const reglas = reglasAutomaticas({
    repo: store.confirmaciones,
    config: store.config,
    servicio: fe.confirmaciones,
    bitacora: registro,
    listo: () => {
      try {
        return fe.ajustes.certificado() !== null && fe.ajustes.credenciales() !== null;
      } catch {
        return false;
      }
    },
    actividadNegocio: () => fe.ajustes.emisor().actividad,
    log,
  });
  const cobrosNegocio = cobros({ repo: store.cobros, config: store.config, ahora });
  return {
    settings,
    store,
    mailer,
    accounts: cuentas,
    config,
    procesador: trasCadaSincronizacion(
      createProcesador({
        store,
        config,
        dataDir: settings.dataDir,
        log,
        permitirLocal: settings.mailAllowLocal,
        nuevas: () =>
          notificaciones
            .nuevas()
            .catch((err: unknown) => log.error({ err }, 'new-invoice notification failed')),
      }),
      reglas,
      log,
    ),
    impuestosDelResumen: (st) => {
      const d = datosImpuestos(st);
      return { d101AnioAnterior: d101AnioAnterior(d), resumen: resumenImpuestos(d) };
    },
    fe,
    catalogos: catalogos(store.catalogos, ahora),
    cobros: cobrosNegocio,
    avisosCobro: avisosCobro({ store, cobros: cobrosNegocio, correo, ahora, log }),
    social: servicioSocial({
      store,
      valor: (k) => config.value(k),
      dir: settings.social,
      publicOrigin: settings.publicOrigin,
      entrar: cuentas.entrar,
      anotar: registro.anotar,
      log,
    }),
    bitacora: registro,
    cuenta: cuenta({
      store,
      mailer,
      onMailError: (err) => log.error({ err: (err as Error).message }, 'account notice failed'),
    }),
    usuarios: usuarios(store),
    logo: logoStore(settings.dataDir, join(settings.webDir, 'uploads', 'logo.png')),
    ticketsExport: ticketsDescarga<ArchivoExport>(),
    reglas,
    conciliacion: conciliacion({
      repo: store.confirmaciones,
      ajustes: fe.ajustes,
      hacienda: fe.hacienda,
      // The request goes out in the business's name, from its own mailbox when it has one.
      mailer: correo,
    }),
    secretos: box,
    ahora,
    correo,
    buzon,
    gmail,
    bot,
    notificaciones,
    tickets: ticketsDescarga<'resumen_pdf' | 'gmail_start'>(ahora),
    consultasHacienda: servicioConsultas({
      cliente: clienteConsultas(settings.consultasHacienda),
      repo: store.consultasHacienda,
      ahora,
      log,
    }),
    ticketsHoja: ticketsDescarga<string>(ahora),
    asistente: asistente({
      store,
      config,
      log,
      geminiBaseUrl: settings.geminiBaseUrl,
      // The activity log records that a question was asked, never what it said.
      anotarPregunta: (autor) => registro.anotar(autor, 'asistente IA', 'hizo una consulta'),
    }),
  };
}
