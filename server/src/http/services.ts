// Everything the routes call, built once per app from the settings.
import type { Logger } from 'pino';
import type { Settings } from '../settings.js';
import { openStore, type Store } from '../store/index.js';
import { loadKey, secretBox } from '../store/secret-box.js';
import { createMailer, type Mailer } from '../mail/mailer.js';
import { accounts, type Accounts } from '../auth/accounts.js';
import { businessConfig, type BusinessConfigService } from '../admin/config.js';
import { createHmac } from 'node:crypto';
import { createProcesador, type Procesador } from '../purchases/procesar.js';
import { d101AnioAnterior, type ImpuestosDelResumen } from '../taxes/index.js';
import { resumenImpuestos } from '../taxes/resumen.js';
import { datosImpuestos } from '../taxes/desde-store.js';
import { servicioFe, type ServicioFe } from '../einvoice/servicio.js';

export interface Services {
  settings: Settings;
  store: Store;
  mailer: Mailer;
  accounts: Accounts;
  config: BusinessConfigService;
  procesador: Procesador;
  /** The business's own electronic documents and the issuer's settings. */
  fe: ServicioFe;
  /** The summary's tax figures: the previous year's D-101 and the current period's cards. */
  impuestosDelResumen: (store: Store) => ImpuestosDelResumen;
}

export function buildServices(settings: Settings, log: Logger): Services {
  const store = openStore(settings.dataDir);
  const key = loadKey(settings.dataDir, settings.secretKey);
  const mailer = createMailer(settings, log);
  // Each use of the master key gets its own derived key.
  const codeKey = createHmac('sha256', key).update('codigos').digest();
  const config = businessConfig(store.config, secretBox(key));
  return {
    settings,
    store,
    mailer,
    accounts: accounts({ store, mailer, log, codeKey, publicOrigin: settings.publicOrigin }),
    config,
    procesador: createProcesador({ store, config, dataDir: settings.dataDir, log }),
    impuestosDelResumen: (st) => {
      const d = datosImpuestos(st);
      return { d101AnioAnterior: d101AnioAnterior(d), resumen: resumenImpuestos(d) };
    },
    fe: servicioFe(settings, store, secretBox(key), log),
  };
}
