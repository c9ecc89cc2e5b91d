// The real driver: a linked device of the business's WhatsApp number over WhatsApp Web, through
// the baileys library (a plain socket; no browser). Its session lives in the bot's folder.
import { rmSync } from 'node:fs';
import pino from 'pino';
import makeWASocket, { Browsers, DisconnectReason, useMultiFileAuthState } from 'baileys';
import type { Driver } from './driver.js';

type Socket = ReturnType<typeof makeWASocket>;

export function driverBaileys(
  dir: string,
  wsUrl: string,
  caido: (detalle: string) => void,
): Driver {
  let sock: Socket | null = null;
  let cerrando = false;

  return {
    async iniciar(aviso) {
      aviso({ status: 'connecting' });
      const { state, saveCreds } = await useMultiFileAuthState(dir);
      const s = makeWASocket({
        auth: state,
        logger: pino({ level: 'silent' }),
        browser: Browsers.ubuntu('Zumbel'),
        markOnlineOnConnect: false,
        syncFullHistory: false,
        ...(wsUrl ? { waWebSocketUrl: wsUrl } : {}),
      });
      sock = s;
      s.ev.on('creds.update', () => void saveCreds());
      s.ev.on('connection.update', (u) => {
        if (u.qr) aviso({ status: 'qr_ready', qr: u.qr });
        if (u.connection === 'open') {
          const phone = (s.user?.id ?? '').split(':')[0]!.split('@')[0]!;
          aviso({ status: 'ready', phone });
        }
        if (u.connection === 'close' && !cerrando) {
          const err = u.lastDisconnect?.error as
            { output?: { statusCode?: number }; message?: string } | undefined;
          const codigo = err?.output?.statusCode;
          if (codigo === DisconnectReason.loggedOut) {
            // Unlinked from the phone: the session is useless now.
            rmSync(dir, { recursive: true, force: true });
            aviso({ status: 'disconnected', detalle: 'El teléfono desvinculó este dispositivo' });
            return;
          }
          // Any other close (the network, a restart WhatsApp asks for): start over.
          caido(err?.message ? `Conexión cerrada: ${err.message}` : 'Conexión cerrada');
        }
      });
    },
    async enviar(numero, texto) {
      if (!sock) throw new Error('WhatsApp no está conectado');
      await sock.sendMessage(`${numero}@s.whatsapp.net`, { text: texto });
    },
    async desvincular() {
      cerrando = true;
      await sock?.logout().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
    cerrar() {
      cerrando = true;
      void sock?.end(undefined);
      return Promise.resolve();
    },
  };
}
