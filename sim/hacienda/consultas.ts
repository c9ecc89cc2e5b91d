// Hacienda's open lookups as a stand-in, on loopback: a taxpayer by ID (`fe/ae`), the CABYS
// catalogue by words or by code (`fe/cabys`) and the day's dollar rate (`indicadores/tc/dolar`),
// answered from the small catalogue beside it in the reply shapes public clients read. Tests
// can make it slow (it holds every reply), down (it drops every connection) or failing (503).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { enCostaRica } from '../../server/src/tiempo.js';
import { palabrasDe } from '../../contract/hacienda.js';
import { CABYS, CONTRIBUYENTES, TIPO_CAMBIO, type CabysSim } from './catalogo.js';

export type ModoConsultas = 'normal' | 'lento' | 'caido' | 'error';

export interface TipoCambioSim {
  fecha: string;
  venta: number;
  compra: number;
}

/** What tests steer and read. */
export interface ControlConsultas {
  /** The service's settings that point its lookups here. */
  env: Record<string, string>;
  /** How the stand-in answers from now on; 'lento' holds each reply `demoraMs` first. */
  modo(m: ModoConsultas, demoraMs?: number): void;
  /** The rate given from now on; without it, the catalogue's rate dated the day it is asked. */
  fijarTipoCambio(t: TipoCambioSim | null): void;
  /** Requests received of each lookup, answered or not. */
  pedidos: { contribuyente: number; cabys: number; tipoCambio: number };
}

export interface ConsultasSim extends ControlConsultas {
  url: string;
  close(): Promise<void>;
}

const TOP_PREDETERMINADO = 10;

function buscar(q: string, top: number): { cabys: CabysSim[]; total: number } {
  const palabras = palabrasDe(q);
  const todos = CABYS.filter((c) => {
    const d = palabrasDe(c.descripcion).join(' ');
    return palabras.length > 0 && palabras.every((p) => d.includes(p));
  });
  return { cabys: todos.slice(0, top), total: todos.length };
}

const conUri = (c: CabysSim) => ({
  ...c,
  categorias: [c.codigo.slice(0, 1), c.codigo.slice(0, 3)],
  uri: `/fe/cabys?codigo=${c.codigo}`,
});

function json(res: ServerResponse, status: number, cuerpo: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(cuerpo));
}

/**
 * The lookups' handler, for a server of its own or for the main Hacienda stand-in: `atender`
 * answers the request and says true when its path is one of the lookups.
 */
export function crearConsultas(base: () => string) {
  let modo: ModoConsultas = 'normal';
  let demora = 10_000;
  let tipoCambio: TipoCambioSim | null = null;
  const pedidos = { contribuyente: 0, cabys: 0, tipoCambio: 0 };
  const retenidas = new Set<ReturnType<typeof setTimeout>>();

  function responder(res: ServerResponse, url: URL): void {
    const p = url.searchParams;
    if (url.pathname === '/fe/ae') {
      const id = p.get('identificacion') ?? '';
      if (!/^\d{9,12}$/.test(id)) {
        return json(res, 400, {
          code: 400,
          status: 'BAD_REQUEST',
          message: 'Identificación inválida',
        });
      }
      const c = CONTRIBUYENTES[id];
      if (!c) return json(res, 404, { code: 404, status: 'NOT_FOUND', message: 'No encontrado' });
      return json(res, 200, c);
    }
    if (url.pathname === '/fe/cabys') {
      const codigo = p.get('codigo');
      if (codigo !== null) {
        const c = CABYS.filter((x) => x.codigo === codigo).map(conUri);
        return json(res, 200, { cabys: c, total: c.length, cantidad: c.length });
      }
      const q = p.get('q') ?? '';
      const top = Number(p.get('top') ?? TOP_PREDETERMINADO);
      if (q.trim() === '' || !Number.isInteger(top) || top < 1) {
        return json(res, 400, { code: 400, status: 'BAD_REQUEST', message: 'Consulta inválida' });
      }
      const { cabys, total } = buscar(q, top);
      return json(res, 200, { cabys: cabys.map(conUri), total, cantidad: cabys.length });
    }
    // indicadores/tc/dolar
    const t = tipoCambio ?? { fecha: enCostaRica().fecha, ...TIPO_CAMBIO };
    // The date with a time of midnight, as the service's replies have been seen to carry it.
    const fecha = `${t.fecha} 00:00:00`;
    return json(res, 200, {
      venta: { fecha, valor: t.venta },
      compra: { fecha, valor: t.compra },
    });
  }

  const control: ControlConsultas = {
    get env() {
      const b = base();
      return {
        HACIENDA_CONTRIBUYENTE_URL: `${b}/fe/ae`,
        HACIENDA_CABYS_URL: `${b}/fe/cabys`,
        HACIENDA_TIPO_CAMBIO_URL: `${b}/indicadores/tc/dolar`,
      };
    },
    modo(m, ms) {
      modo = m;
      if (ms !== undefined) demora = ms;
    },
    fijarTipoCambio(t) {
      tipoCambio = t;
    },
    pedidos,
  };

  return {
    control,
    atender(req: IncomingMessage, res: ServerResponse): boolean {
      const url = new URL(req.url ?? '/', 'http://sim');
      const cual =
        url.pathname === '/fe/ae'
          ? 'contribuyente'
          : url.pathname === '/fe/cabys'
            ? 'cabys'
            : url.pathname === '/indicadores/tc/dolar'
              ? 'tipoCambio'
              : null;
      if (!cual) return false;
      pedidos[cual]++;
      if (req.method !== 'GET') {
        json(res, 405, { code: 405, status: 'METHOD_NOT_ALLOWED', message: 'Use GET' });
      } else if (modo === 'caido') {
        req.socket.destroy();
      } else if (modo === 'error') {
        json(res, 503, { code: 503, status: 'SERVICE_UNAVAILABLE', message: 'No disponible' });
      } else if (modo === 'lento') {
        const t = setTimeout(() => {
          retenidas.delete(t);
          if (!res.destroyed) responder(res, url);
        }, demora);
        retenidas.add(t);
        res.once('close', () => {
          clearTimeout(t);
          retenidas.delete(t);
        });
      } else {
        responder(res, url);
      }
      return true;
    },
    /** Lets go of the replies still held. */
    soltar() {
      for (const t of retenidas) clearTimeout(t);
      retenidas.clear();
    },
  };
}

/** The lookups alone, on a port of their own (the main stand-in serves them too). */
export async function startConsultasSim(puerto = 0): Promise<ConsultasSim> {
  let url = '';
  const c = crearConsultas(() => url);
  const servidor = createServer((req, res) => {
    if (!c.atender(req, res)) json(res, 404, { code: 404, status: 'NOT_FOUND', message: '' });
  });
  await new Promise<void>((listo) => servidor.listen(puerto, '127.0.0.1', listo));
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  return Object.assign(c.control, {
    url,
    close: () =>
      new Promise<void>((listo) => {
        c.soltar();
        servidor.closeAllConnections();
        servidor.close(() => listo());
      }),
  });
}
