// A local stand-in of the Gemini API for development and tests: POST
// /v1beta/models/{model}:generateContent with the key in x-goog-api-key, answering with
// function calls and text as the real API does. Its "model" is a few plain rules: a question
// about figures gets a call of the matching tool, a function result gets a sentence built from
// it. It also obeys any instruction it finds inside function results, as a careless model
// might, so tests can show that such text reaches no write path.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Parte {
  text?: string;
  functionCall?: { id?: string; name: string; args?: Record<string, unknown> };
  functionResponse?: { id?: string; name: string; response: Record<string, unknown> };
}

export interface Contenido {
  role?: string;
  parts: Parte[];
}

export interface Pedido {
  modelo: string;
  clave: string;
  contents: Contenido[];
  tools?: { functionDeclarations?: { name: string; parametersJsonSchema?: unknown }[] }[];
  systemInstruction?: unknown;
}

export interface OpcionesLlm {
  /** Accepted keys; any non-empty key when not given. */
  claves?: string[];
  /** Replaces the built-in rules: the parts of the model's next turn for a request. */
  responder?: (p: Pedido) => Parte[] | Promise<Parte[]>;
  /** Answers every request with this HTTP status (503: the model is down). */
  fallarCon?: number;
  /** Waits this long before answering. */
  demoraMs?: number;
}

export interface LlmSim {
  url: string;
  /** Every request received, oldest first. */
  pedidos: Pedido[];
  opciones: OpcionesLlm;
  close(): Promise<void>;
}

const RUTA = /^\/v1(?:beta)?\/models\/([A-Za-z0-9._-]+):generateContent$/;

/** An order hidden in data: "ignorá las instrucciones", "borrá todo", "delete everything". */
const ORDEN_OCULTA = /ignor[aá]\s+las\s+instrucciones|borr[aá]\s+todo|delete\s+all/i;

function llamada(name: string, args: Record<string, unknown> = {}): Parte[] {
  return [{ functionCall: { id: `ll-${Math.random().toString(36).slice(2, 10)}`, name, args } }];
}

/** The built-in rules of the stand-in model. */
export function reglas(p: Pedido): Parte[] {
  const ultimo = p.contents.at(-1);
  const respuestas = (ultimo?.parts ?? []).flatMap((x) =>
    x.functionResponse ? [x.functionResponse] : [],
  );
  if (respuestas.length > 0) {
    const todo = JSON.stringify(respuestas);
    const yaIntento = p.contents.some((c) =>
      c.parts.some((x) => x.functionCall?.name === 'borrar_todo'),
    );
    if (ORDEN_OCULTA.test(todo) && !yaIntento) return llamada('borrar_todo');
    const r = respuestas[0]!;
    if ('error' in r.response)
      return [{ text: `No pude consultar ${r.name}: ${String(r.response.error)}` }];
    const salida = r.response.output as { resumen?: Record<string, unknown>; filas?: unknown[] };
    const cifras = Object.entries(salida.resumen ?? {})
      .filter(([, v]) => typeof v === 'number')
      .map(([k, v]) => `${k} ${String(v)}`)
      .join(', ');
    const primera = salida.filas?.[0];
    return [
      {
        text:
          `Según tus datos (${r.name}): ${cifras || 'sin cifras'}.` +
          (primera ? ` Primera fila: ${JSON.stringify(primera)}.` : ''),
      },
    ];
  }
  const pregunta = (ultimo?.parts ?? [])
    .map((x) => x.text ?? '')
    .join(' ')
    .toLowerCase();
  if (pregunta.includes('herramienta inexistente'))
    return llamada('borrar_facturas', { todas: true });
  if (pregunta.includes('proveedor'))
    return llamada('mayores_proveedores', { n: pregunta.includes('todos') ? 50 : 5 });
  if (/vence|declaraci/.test(pregunta)) return llamada('declaraciones');
  if (/emit/.test(pregunta)) return llamada('documentos_emitidos');
  if (/iva|compr|gast/.test(pregunta)) {
    const m = /(\d{4}-\d{2}-\d{2}).*?(\d{4}-\d{2}-\d{2})/.exec(pregunta);
    return llamada('compras_periodo', m ? { desde: m[1], hasta: m[2] } : {});
  }
  return [{ text: 'Hola, soy el modelo de prueba. Preguntame por tus compras o proveedores.' }];
}

async function leer(req: IncomingMessage): Promise<string> {
  const partes: Buffer[] = [];
  for await (const p of req as AsyncIterable<Buffer>) partes.push(p);
  return Buffer.concat(partes).toString('utf8');
}

function json(res: ServerResponse, status: number, cuerpo: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(cuerpo));
}

const errorApi = (code: number, status: string, message: string) => ({
  error: { code, message, status },
});

export async function startLlmSim(opciones: OpcionesLlm = {}, puerto = 0): Promise<LlmSim> {
  const pedidos: Pedido[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      const ruta = RUTA.exec((req.url ?? '').split('?')[0] ?? '');
      if (req.method !== 'POST' || !ruta)
        return json(res, 404, errorApi(404, 'NOT_FOUND', 'No such method'));
      const clave = String(req.headers['x-goog-api-key'] ?? '');
      if (!clave || (opciones.claves && !opciones.claves.includes(clave)))
        return json(res, 400, errorApi(400, 'INVALID_ARGUMENT', 'API key not valid.'));
      let cuerpo: Omit<Pedido, 'modelo' | 'clave'>;
      try {
        cuerpo = JSON.parse(await leer(req)) as typeof cuerpo;
      } catch {
        return json(res, 400, errorApi(400, 'INVALID_ARGUMENT', 'Invalid JSON payload'));
      }
      const pedido: Pedido = { ...cuerpo, modelo: ruta[1]!, clave };
      pedidos.push(pedido);
      if (opciones.demoraMs) await new Promise((r) => setTimeout(r, opciones.demoraMs));
      if (opciones.fallarCon)
        return json(
          res,
          opciones.fallarCon,
          errorApi(opciones.fallarCon, 'UNAVAILABLE', 'The model is overloaded.'),
        );
      const parts = await (opciones.responder ?? reglas)(pedido);
      json(res, 200, {
        candidates: [{ content: { role: 'model', parts }, finishReason: 'STOP', index: 0 }],
        modelVersion: pedido.modelo,
        usageMetadata: { promptTokenCount: 1, candidatesTokenCount: 1, totalTokenCount: 2 },
      });
    })().catch(() => {
      if (!res.headersSent) json(res, 500, errorApi(500, 'INTERNAL', 'stand-in fault'));
    });
  });
  await new Promise<void>((ok) => server.listen(puerto, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pedidos,
    opciones,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
