// Everything the routes call, built once per app from the settings.
import type { Logger } from 'pino';
import type { Settings } from '../settings.js';
import { openStore, type Store } from '../store/index.js';
import { loadKey, secretBox } from '../store/secret-box.js';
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
import { servicioSocial, type ServicioSocial } from '../auth/social/index.js';
import { bitacora, type Bitacora } from '../admin/bitacora.js';
import { cuenta, type Cuenta } from '../auth/cuenta.js';
import { usuarios, type Usuarios } from '../admin/usuarios.js';
import { logoStore, type LogoStore } from '../admin/logo.js';
import { ticketsDescarga, type TicketsDescarga } from '../einvoice/tickets.js';
import type { ArchivoExport } from '../../../contract/export.js';

export interface Services {
  settings: Settings;
  store: Store;
  mailer: Mailer;
  accounts: Accounts;
  config: BusinessConfigService;
  procesador: Procesador;
  /** The business's own electronic documents and the issuer's settings. */
  fe: ServicioFe;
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
}

export function buildServices(settings: Settings, log: Logger): Services {
  const store = openStore(settings.dataDir);
  const key = loadKey(settings.dataDir, settings.secretKey);
  const mailer = createMailer(settings, log);
  // Each use of the master key gets its own derived key.
  const codeKey = createHmac('sha256', key).update('codigos').digest();
  const config = businessConfig(store.config, secretBox(key));
  const code = setupCode(settings.dataDir, !store.usuarios.hasVerified());
  if (code.value)
    log.warn(
      { file: join(settings.dataDir, 'setup-code') },
      `no administrator yet: setup from another machine needs the setup code ${code.value}`,
    );
  const registro = bitacora(store.bitacora);
  const cuentas = accounts({
    store,
    mailer,
    log,
    codeKey,
    publicOrigin: settings.publicOrigin,
    setupCode: code,
  });
  return {
    settings,
    store,
    mailer,
    accounts: cuentas,
    config,
    procesador: createProcesador({ store, config, dataDir: settings.dataDir, log }),
    impuestosDelResumen: (st) => {
      const d = datosImpuestos(st);
      return { d101AnioAnterior: d101AnioAnterior(d), resumen: resumenImpuestos(d) };
    },
    fe: servicioFe(settings, store, secretBox(key), log),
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
    logo: logoStore(settings.dataDir),
    ticketsExport: ticketsDescarga<ArchivoExport>(),
  };
}
