// A local stand-in of WhatsApp for development and tests: linked-device sessions that wait for
// a QR scan, a control endpoint that plays the phone scanning it, and the messages sent.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Sesion {
  /**
   * A session starts at 'qr', moves to 'vinculada' when scanned, and ends at 'cerrada' when
   * deleted. Nothing leads back to an earlier state.
   */
  estado: 'qr' | 'vinculada' | 'cerrada';
  qr: string;
  /**
   * Empty until a scan links the session; afterwards it is the sender of its messages.
   */
  phone: string;
}

export interface MensajeSim {
  de: string;
  to: string;
  text: string;
}

export interface WhatsappSim {
  url: string;
  env: Record<string, string>;
  /**
   * The live list, oldest first, so messages sent later appear in it without asking again.
   */
  mensajes: MensajeSim[];
  /** Plays the phone: links the session that shows this pairing text. */
  escanear(qr: string, phone: string): boolean;
  /** The pairing text of the newest session still waiting, if any. */
  qrPendiente(): string | undefined;
  close(): Promise<void>;
}

/**
 * An empty body counts as an empty object. Malformed JSON throws, which the server callback turns
 * into a 400.
 */
async function json(req: IncomingMessage): Promise<Record<string, unknown>> {
  const partes: Buffer[] = [];
  for await (const p of req as AsyncIterable<Buffer>) partes.push(p);
  const t = Buffer.concat(partes).toString('utf8');
  return t ? (JSON.parse(t) as Record<string, unknown>) : {};
}

export async function startWhatsappSim(puerto = 0): Promise<WhatsappSim> {
  const sesiones = new Map<string, Sesion>();
  const mensajes: MensajeSim[] = [];

  // Only a waiting session can match, so scanning the same text twice gives true and then false,
  // and the first phone stays linked.
  function escanear(qr: string, phone: string): boolean {
    for (const s of sesiones.values()) {
      if (s.estado === 'qr' && s.qr === qr) {
        s.estado = 'vinculada';
        s.phone = phone;
        return true;
      }
    }
    return false;
  }

  const responder = (res: ServerResponse, status: number, cuerpo: unknown): void => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(cuerpo));
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://sim');
      const partes = url.pathname.split('/').filter(Boolean);
      if (req.method === 'POST' && url.pathname === '/sesiones') {
        // The id addresses the session in later requests, while the separate random qr is what the
        // phone must present to link it.
        const id = randomBytes(8).toString('hex');
        const qr = `2@${randomBytes(24).toString('base64')},sim`;
        sesiones.set(id, { estado: 'qr', qr, phone: '' });
        return responder(res, 200, { id, qr });
      }
      if (req.method === 'POST' && url.pathname === '/control/escanear') {
        const b = await json(req);
        return responder(res, 200, { ok: escanear(String(b.qr), String(b.phone)) });
      }
      if (req.method === 'GET' && url.pathname === '/control/mensajes')
        return responder(res, 200, mensajes);
      // For /sesiones/ab12/mensajes the parts are 'sesiones', 'ab12' and 'mensajes', so the second
      // is the session id. The fixed paths are handled above, before this lookup.
      const s = partes[0] === 'sesiones' ? sesiones.get(partes[1] ?? '') : undefined;
      // A closed session stays in the map but answers like one that never existed.
      if (!s || s.estado === 'cerrada') return responder(res, 404, { error: 'sesión desconocida' });
      if (req.method === 'GET' && partes.length === 2) return responder(res, 200, s);
      if (req.method === 'DELETE' && partes.length === 2) {
        s.estado = 'cerrada';
        return responder(res, 200, {});
      }
      if (req.method === 'POST' && partes[2] === 'mensajes') {
        // Before the scan there is no sender number, so sending is refused with a conflict and
        // nothing is recorded.
        if (s.estado !== 'vinculada') return responder(res, 409, { error: 'no vinculada' });
        const b = await json(req);
        mensajes.push({ de: s.phone, to: String(b.to), text: String(b.text) });
        return responder(res, 200, {});
      }
      responder(res, 404, { error: 'no existe' });
    })().catch(() => responder(res, 400, { error: 'solicitud inválida' }));
  });
  await new Promise<void>((ok) => server.listen(puerto, '127.0.0.1', ok));
  // Read after listening starts, since with puerto 0 the system assigns the port.
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    env: { WHATSAPP_DRIVER: 'sim', WHATSAPP_SIM_URL: url },
    mensajes,
    escanear,
    // The map keeps creation order, so reversing a copy finds the newest waiting session first.
    // With sessions A waiting, B waiting and C linked, it gives B's text.
    qrPendiente: () => [...sesiones.values()].reverse().find((s) => s.estado === 'qr')?.qr,
    close: () =>
      new Promise<void>((ok) => {
        // Drops idle keep-alive connections so that close can finish promptly.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
