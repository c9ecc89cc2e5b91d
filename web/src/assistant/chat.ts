// The Ayuda tab: the chat with the assistant, its suggestions, and the help texts. Loaded the
// first time the tab opens, with its markup and styles.
import './ayuda.css';
import { $, h, montarFragmento } from '../base/index';
import { aceptado, motivo, type Body } from '../backend/index';
import { tab } from '../shell/index';
import { DOCUMENTACION, PREGUNTAS_FRECUENTES, type EntradaAyuda } from '../../../contract/ayuda';
import { ajustes, preguntar } from './servicio';
import ayudaHtml from './ayuda.html?raw';

export const AI_CHIPS = [
  '¿Cómo emito una factura a un cliente?',
  '¿Cuánto IVA de compras llevo este mes?',
  '¿Cuáles son mis 5 mayores proveedores?',
  '¿Cómo hago un respaldo?',
] as const;

export const SALUDO =
  '¡Hola! Puedo ayudarte con dudas de la app o consultar tus facturas e impuestos. ¿En qué te ayudo?';
export const AVISO_AVANZADO = '🟢 Asistente avanzado activo (IA).';

/** Rows of an answer's table shown at most. */
export const FILAS_TABLA = 10;
/** The question box grows with its text up to this height, in pixels. */
const ALTO_MAXIMO = 120;
const ALTO_MINIMO = 40;

/** True while a question is in flight. */
let _aiBusy = false;
export const aiOcupado = (): boolean => _aiBusy;

const chat = () => $('ai-chat');
const caja = () => $('ai-input') as HTMLTextAreaElement | null;

/** Builds the tab's cards once. */
function montarTab(): void {
  if ($('ai-chat')) return;
  montarFragmento('tc-ayuda', ayudaHtml);
  const entrada = (e: EntradaAyuda) =>
    h('details', { id: e.id }, h('summary', null, e.titulo), h('p', null, e.texto));
  $('ai-faq')?.replaceChildren(...PREGUNTAS_FRECUENTES.map(entrada));
  $('ai-docs')?.replaceChildren(...DOCUMENTACION.map(entrada));
  $('ai-send')?.addEventListener('click', () => void aiSend());
  const box = caja();
  box?.addEventListener('input', () => aiGrow(box));
  box?.addEventListener('keydown', (e) => {
    // Enter sends; Shift+Enter keeps its line break; an IME composition keeps its Enter.
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    e.preventDefault();
    void aiSend();
  });
}

function avisoBasico(): (Node | string)[] {
  const enlace = h('a', { href: '#' }, 'Opciones → Asistente IA');
  enlace.addEventListener('click', (e) => {
    e.preventDefault();
    tab('opc');
  });
  return [
    '💬 Modo básico: respondo localmente, sin servicios externos. Para consultas libres sobre tus datos podés activar el asistente avanzado (Gemini, opcional) en ',
    enlace,
    '.',
  ];
}

export async function aiInit(): Promise<void> {
  montarTab();
  $('ai-chips')?.replaceChildren(
    ...AI_CHIPS.map((q) => {
      const b = h('button', { type: 'button' }, q);
      b.addEventListener('click', () => aiAsk(q));
      return b;
    }),
  );
  const r = await ajustes();
  const aviso = $('ai-aviso');
  if (r.kind === 'json' && aviso) {
    const avanzado = r.body.ok !== false && r.body.enabled === true;
    aviso.classList.toggle('ai-avanzado', avanzado);
    aviso.replaceChildren(...(avanzado ? [AVISO_AVANZADO] : avisoBasico()));
  }
  if (chat() && chat()!.childElementCount === 0) aiMsg('bot', SALUDO);
}

function alFinal(): void {
  const c = chat();
  if (c) c.scrollTop = c.scrollHeight;
}

/** Adds a bubble at the end of the chat and answers it, so its text can be replaced later. */
export function aiMsg(quien: string, txt: string): HTMLElement {
  const burbuja = h('div', { class: quien === 'me' ? 'ai-msg me' : 'ai-msg bot' }, txt);
  chat()?.append(burbuja);
  alFinal();
  return burbuja;
}

const celda = (v: unknown): string =>
  v === null || v === undefined
    ? ''
    : typeof v === 'number'
      ? String(v)
      : typeof v === 'string'
        ? v
        : JSON.stringify(v);

/** A table of records: the first record's fields as columns, at most the first ten rows. */
export function aiTabla(filas: readonly Body[]): HTMLElement {
  const columnas = Object.keys(filas[0] ?? {});
  return h(
    'div',
    { class: 'ai-tabla' },
    h(
      'table',
      null,
      h('thead', null, h('tr', null, ...columnas.map((c) => h('th', null, c)))),
      h(
        'tbody',
        null,
        ...filas
          .slice(0, FILAS_TABLA)
          .map((f) => h('tr', null, ...columnas.map((c) => h('td', null, celda(f[c]))))),
      ),
    ),
  );
}

export function aiAsk(pregunta: string): void {
  const box = caja();
  if (box) box.value = pregunta;
  void aiSend();
}

export async function aiSend(): Promise<void> {
  const box = caja();
  const pregunta = box?.value.trim() ?? '';
  if (pregunta === '' || _aiBusy) return;
  _aiBusy = true;
  const boton = $('ai-send') as HTMLButtonElement | null;
  try {
    aiMsg('me', pregunta);
    if (box) {
      box.value = '';
      aiGrow(box);
    }
    const pendiente = aiMsg('bot', '…');
    if (boton) boton.disabled = true;
    const r = await preguntar(pregunta);
    const b = aceptado(r);
    if (b) {
      pendiente.textContent = b.respuesta ?? '';
      const datos = b.datos ?? [];
      if (datos.length > 0) pendiente.append(aiTabla(datos));
    } else {
      pendiente.textContent = motivo(r, 'No pude responder');
    }
  } finally {
    alFinal();
    if (boton) boton.disabled = false;
    _aiBusy = false;
  }
}

/** Fits the box's height to its text, between one line and the page's bound. */
export function aiGrow(box: HTMLTextAreaElement): void {
  box.style.height = 'auto';
  const alto = Math.min(Math.max(box.scrollHeight, ALTO_MINIMO), ALTO_MAXIMO);
  box.style.height = `${alto}px`;
  box.style.overflowY = box.scrollHeight > ALTO_MAXIMO ? 'auto' : 'hidden';
}
