// Hacienda's open lookups in the invoicing screens: a customer's ID fills the name and type and
// says plainly when Hacienda reports the taxpayer as moroso, omiso or not registered; a line's
// CABYS field searches codes by the words of the description and proposes the code's reference
// rate; a document in dollars takes the day's rate with its date. Each lookup only helps: the
// fields stay editable, and without an answer the owner types the values.
//
// The CABYS codes the service keeps (used in documents or looked up) and those looked up here
// are kept on the device too, so that the search works without a connection; so is the latest
// dollar rate, with its date.
import type { Outcome } from '../backend/index';
import { $, cacheGet, cacheSet, clock, fecha, h, nf, sv, valor } from '../base/index';
import { montarCombo, type OpcionCombo } from './combo';
import { buscarCabys, cabysGuardados, consultarContribuyente, tipoCambioDelDia } from './servicio';
import {
  CABYS_COPIA_MAX,
  palabrasDe,
  type CodigoCabys,
  type HaciendaReplies,
} from '../../../contract/hacienda';

/** Tariffs a line can carry; a reference rate outside them is only shown. */
const TARIFAS_LINEA = new Set([13, 4, 2, 1, 0]);
/** Typing pauses this long on a complete ID before Hacienda is asked. */
export const ID_DEMORA_MS = 600;
/** Codes listed at most. */
const CABYS_LISTA = 8;

type ReplyContribuyente = HaciendaReplies['contribuyente'];
type ReplyTipoCambio = HaciendaReplies['tipo_cambio'];

const aceptada = <T extends object>(o: Outcome<object>): (T & { ok: true }) | null =>
  o.kind === 'json' && (o.body as { ok?: unknown }).ok === true
    ? (o.body as T & { ok: true })
    : null;

// ---- CABYS codes kept on the device ----

let codigos: CodigoCabys[] | null = null;

function leerCodigo(v: unknown): CodigoCabys | null {
  if (typeof v !== 'object' || v === null) return null;
  const c = v as Record<string, unknown>;
  if (typeof c.codigo !== 'string' || !/^\d{13}$/.test(c.codigo)) return null;
  return {
    codigo: c.codigo,
    descripcion: typeof c.descripcion === 'string' ? c.descripcion : '',
    impuesto: typeof c.impuesto === 'number' ? c.impuesto : null,
  };
}

function copiaCabys(): CodigoCabys[] {
  if (!codigos) {
    const g = cacheGet('cabys')?.v.codigos;
    codigos = (Array.isArray(g) ? g : []).map(leerCodigo).filter((c) => c !== null);
  }
  return codigos;
}

/** Puts `nuevos` first in the copy, each once, and keeps it on the device. */
export function recordarCabys(nuevos: CodigoCabys[], alFinal = false): void {
  const vistos = new Set(nuevos.map((c) => c.codigo));
  const resto = copiaCabys().filter((c) => !vistos.has(c.codigo));
  codigos = (alFinal ? [...resto, ...nuevos] : [...nuevos, ...resto]).slice(0, CABYS_COPIA_MAX);
  cacheSet('cabys', { codigos });
}

/** The service's kept codes join the copy; without an answer the copy stays as it is. */
export async function cargarCabysGuardados(): Promise<void> {
  const b = aceptada<HaciendaReplies['cabys_guardados']>(await cabysGuardados());
  if (!b) return;
  const delServicio = b.codigos.map(leerCodigo).filter((c) => c !== null);
  // The service's order (most used first) leads; codes only this device looked up follow.
  const vistos = new Set(delServicio.map((c) => c.codigo));
  codigos = [...delServicio, ...copiaCabys().filter((c) => !vistos.has(c.codigo))].slice(
    0,
    CABYS_COPIA_MAX,
  );
  cacheSet('cabys', { codigos });
}

/**
 * Kept codes for `q`: by the start of the code when `q` is digits, else those whose description
 * has a word starting with each word of `q` (case and accents aside), as the service searches.
 */
export function buscarCabysGuardados(q: string, max: number): CodigoCabys[] {
  const t = q.trim();
  if (/^\d+$/.test(t))
    return copiaCabys()
      .filter((c) => c.codigo.startsWith(t))
      .slice(0, max);
  const palabras = palabrasDe(t);
  if (!palabras.length) return [];
  const hallados: CodigoCabys[] = [];
  for (const c of copiaCabys()) {
    const suyas = palabrasDe(c.descripcion);
    if (palabras.every((p) => suyas.some((s) => s.startsWith(p)))) hallados.push(c);
    if (hallados.length >= max) break;
  }
  return hallados;
}

const textoTarifa = (x: number | null): string =>
  x === null
    ? 'sin tarifa de referencia'
    : x === 0
      ? 'exento'
      : `IVA ${nf(x).replace(/,00$/, '')} %`;

const opcionCabys = (c: CodigoCabys): OpcionCombo<CodigoCabys> => ({
  clave: c.codigo,
  etiqueta: c.descripcion || c.codigo,
  detalle: `${c.codigo} · ${textoTarifa(c.impuesto)}`,
  valor: c,
});

/** What the CABYS field looks for: what is typed in it, else the line's description. */
function consultaDeLinea(fila: HTMLElement, escrito: string): string {
  const t = escrito.trim();
  if (t) return t;
  return fila.querySelector<HTMLInputElement>('.fe-desc')?.value.trim() ?? '';
}

function notaCabys(fila: HTMLElement): HTMLElement | null {
  const campo = fila.querySelector<HTMLInputElement>('.fe-cabys');
  if (!campo?.parentElement) return null;
  let nota = campo.parentElement.querySelector<HTMLElement>('.fe-cabys-ref');
  if (!nota) {
    nota = h('small', { class: 'fe-cabys-ref', 'aria-live': 'polite' });
    campo.parentElement.append(nota);
  }
  return nota;
}

/** Sets the chosen code on the line and proposes its reference rate for the line's IVA. */
export function elegirCabys(fila: HTMLElement, c: CodigoCabys, alCambiar: () => void): void {
  const campo = fila.querySelector<HTMLInputElement>('.fe-cabys');
  const iva = fila.querySelector<HTMLSelectElement>('.fe-iva');
  if (campo) {
    campo.value = c.codigo;
    campo.title = c.descripcion;
  }
  recordarCabys([c]);
  const nota = notaCabys(fila);
  if (c.impuesto !== null && TARIFAS_LINEA.has(c.impuesto) && iva) {
    iva.value = String(c.impuesto);
    if (nota)
      nota.textContent = `Tarifa de referencia: ${textoTarifa(c.impuesto)}. Podés cambiarla.`;
  } else if (nota) {
    nota.textContent = `Tarifa de referencia: ${textoTarifa(c.impuesto)}. Elegí el IVA de la línea.`;
  }
  alCambiar();
}

/**
 * Makes the line's CABYS field a search: from what is typed, or from the description's words
 * when it is empty (its list opens as the field is entered). The kept codes answer at once;
 * Hacienda's answer, through the service, follows.
 */
export function montarConsultaCabys(fila: HTMLElement, alCambiar: () => void): void {
  const campo = fila.querySelector<HTMLInputElement>('.fe-cabys');
  if (!campo) return;
  campo.placeholder = 'Buscá por descripción';
  const combo = montarCombo<CodigoCabys>(campo, {
    nombre: 'Códigos CABYS',
    consulta: (escrito) => consultaDeLinea(fila, escrito),
    buscar: (q) => buscarCabysGuardados(q, CABYS_LISTA).map(opcionCabys),
    async completar(q) {
      const t = q.trim();
      const digitos = /^\d+$/.test(t);
      if (digitos && t.length !== 13) return [];
      if (!digitos && palabrasDe(t).join('').length < 2) return [];
      const b = aceptada<HaciendaReplies['cabys']>(
        await buscarCabys(digitos ? { codigo: t } : { q: t }, CABYS_LISTA),
      );
      const nota = notaCabys(fila);
      if (!b) {
        if (nota) nota.textContent = 'Sin conexión: se buscó solo en los códigos guardados.';
        return [];
      }
      if (nota) nota.textContent = b.msg ?? '';
      recordarCabys(b.codigos, true);
      return b.codigos.map(opcionCabys);
    },
    elegir: (c) => elegirCabys(fila, c, alCambiar),
  });
  campo.addEventListener('focus', () => {
    if (campo.value.trim() === '' && consultaDeLinea(fila, '') !== '') combo.abrir();
  });
  campo.addEventListener('input', () => {
    campo.title = '';
    const nota = fila.querySelector('.fe-cabys-ref');
    if (nota) nota.textContent = '';
  });
}

// ---- A taxpayer by ID ----

const TIPOS_ID = new Set(['01', '02', '03', '04']);

/** The ID as Hacienda takes it, or null when it is not one yet (9 to 12 digits). */
export function identificacionConsultable(t: string): string | null {
  const d = t.replace(/[\s-]/g, '');
  return /^\d{9,12}$/.test(d) ? d : null;
}

/** What a lookup says beside the ID field: who it is, its regime and each warning. */
function lineasContribuyente(r: ReplyContribuyente): { texto: string; aviso: boolean }[] {
  const c = r.contribuyente;
  const lineas: { texto: string; aviso: boolean }[] = [];
  if (r.origen === 'ninguno') return [{ texto: r.msg ?? 'Hacienda no respondió.', aviso: true }];
  if (c) {
    const regimen = c.regimen && (c.regimen.descripcion || `régimen ${c.regimen.codigo}`);
    const partes = [c.nombre, regimen, c.situacion.estado].filter(Boolean);
    lineas.push({ texto: `Hacienda: ${partes.join(' · ')}`, aviso: false });
  }
  for (const a of r.avisos) lineas.push({ texto: a, aviso: true });
  if (r.msg) lineas.push({ texto: r.msg, aviso: false });
  return lineas;
}

function dibujarContribuyente(destino: string, r: ReplyContribuyente | null): void {
  const caja = $(destino);
  if (!caja) return;
  if (!r) {
    caja.replaceChildren(
      h(
        'div',
        { class: 'fe-consulta-linea' },
        'Sin conexión: no se consultó la cédula en Hacienda.',
      ),
    );
    return;
  }
  caja.replaceChildren(
    ...lineasContribuyente(r).map((l) =>
      h(
        'div',
        { class: `fe-consulta-linea${l.aviso ? ' fe-consulta-aviso' : ''}` },
        l.aviso ? `⚠️ ${l.texto}` : l.texto,
      ),
    ),
  );
}

export interface CamposContribuyente {
  identificacion: string;
  nombre: string;
  tipo: string;
  /** Where the lookup's lines go. */
  destino: string;
}

/**
 * Makes an ID field look the taxpayer up once a complete ID is typed (or the field is left):
 * the name is filled when it is empty or still the one an earlier lookup put, the ID type when
 * Hacienda gives one, and the lookup's lines are written in `destino`.
 */
export function montarConsultaId(campos: CamposContribuyente): void {
  const campo = $(campos.identificacion);
  if (!(campo instanceof HTMLInputElement) || campo.dataset.consultaId) return;
  campo.dataset.consultaId = '1';
  let pedido = 0;
  let espera: ReturnType<typeof clock.setTimeout> | undefined;
  let ultima = '';
  /** The name the latest lookup filled; one the owner typed is never replaced. */
  let nombrePuesto = '';

  async function consultar(): Promise<void> {
    const id = identificacionConsultable(valor(campos.identificacion));
    if (!id) {
      ultima = '';
      $(campos.destino)?.replaceChildren();
      return;
    }
    // The same ID again is not asked again while its answer is still shown.
    if (id === ultima && $(campos.destino)?.hasChildNodes()) return;
    ultima = id;
    const n = ++pedido;
    const o = await consultarContribuyente(id);
    if (n !== pedido) return;
    const r = aceptada<ReplyContribuyente>(o);
    dibujarContribuyente(campos.destino, r);
    if (!r) {
      ultima = '';
      return;
    }
    const c = r.contribuyente;
    if (!c) return;
    const nombre = valor(campos.nombre);
    if (!nombre || nombre === nombrePuesto) {
      sv(campos.nombre, c.nombre);
      nombrePuesto = c.nombre;
    }
    if (TIPOS_ID.has(c.tipo_identificacion) && valor(campos.tipo) !== c.tipo_identificacion) {
      sv(campos.tipo, c.tipo_identificacion);
      $(campos.tipo)?.dispatchEvent(new Event('change'));
    }
  }

  campo.addEventListener('input', () => {
    if (espera !== undefined) clock.clearTimeout(espera);
    espera = clock.setTimeout(() => {
      espera = undefined;
      void consultar();
    }, ID_DEMORA_MS);
  });
  campo.addEventListener('change', () => {
    if (espera !== undefined) clock.clearTimeout(espera);
    espera = undefined;
    void consultar();
  });
}

// ---- The business's own ID and activities ----

type Actividad = NonNullable<ReplyContribuyente['contribuyente']>['actividades'][number];

let actividadesEmisor: Actividad[] = [];

/**
 * Writes in `caja` what Hacienda has for the ID in `campo`: name, regime, state and the
 * registered activities (`elegida` marked). Answers the activities, or null without an answer.
 */
async function mostrarActividades(
  campo: HTMLInputElement,
  caja: HTMLElement,
  elegida: string,
): Promise<Actividad[] | null> {
  const id = identificacionConsultable(campo.value);
  if (!id) {
    caja.replaceChildren();
    return null;
  }
  const r = aceptada<ReplyContribuyente>(await consultarContribuyente(id));
  // The ID changed meanwhile: its own lookup writes.
  if (id !== identificacionConsultable(campo.value)) return null;
  if (!r || r.origen === 'ninguno') {
    caja.replaceChildren(
      h(
        'div',
        { class: 'fe-consulta-linea' },
        r?.msg ?? 'Sin conexión: no se consultaron las actividades en Hacienda.',
      ),
    );
    return null;
  }
  const actividades = r.contribuyente?.actividades ?? [];
  const lista = h(
    'ul',
    { class: 'fe-actividades', 'aria-label': 'Actividades inscritas en Hacienda' },
    actividades.map((a) =>
      h(
        'li',
        { class: a.codigo === elegida ? 'fe-actividad-elegida' : '' },
        `${a.codigo} — ${a.descripcion}`,
        a.principal ? ' (principal)' : '',
        a.activa ? '' : ' (inactiva)',
      ),
    ),
  );
  caja.replaceChildren(
    ...lineasContribuyente(r).map((l) =>
      h('div', { class: `fe-consulta-linea${l.aviso ? ' fe-consulta-aviso' : ''}` }, l.texto),
    ),
    ...(actividades.length ? [lista] : []),
  );
  return actividades;
}

/** The business card's ID: its regime and registered activities, under it. */
export async function mostrarNegocio(campo: HTMLInputElement, caja: HTMLElement): Promise<void> {
  await mostrarActividades(campo, caja, '');
}

/** The issuer's registered activities and regime under its ID; its activity field offers them. */
export async function consultarEmisor(
  idCedula: string,
  idActividad: string,
  destino: string,
): Promise<void> {
  const campo = $(idCedula);
  const caja = $(destino);
  if (!(campo instanceof HTMLInputElement) || !caja) return;
  const actividades = await mostrarActividades(campo, caja, valor(idActividad));
  if (actividades === null) {
    if (!identificacionConsultable(campo.value)) actividadesEmisor = [];
    return;
  }
  actividadesEmisor = actividades;
  montarActividades(idActividad);
}

function montarActividades(idActividad: string): void {
  const campo = $(idActividad);
  if (!(campo instanceof HTMLInputElement)) return;
  const combo = montarCombo<Actividad>(campo, {
    nombre: 'Actividades inscritas en Hacienda',
    consulta: (t) => t,
    buscar: (q) => {
      const t = palabrasDe(q).join(' ');
      return actividadesEmisor
        .filter((a) => a.activa)
        .filter(
          (a) => !t || a.codigo.startsWith(t) || palabrasDe(a.descripcion).join(' ').includes(t),
        )
        .map((a) => ({
          clave: a.codigo,
          etiqueta: `${a.codigo} — ${a.descripcion}`,
          ...(a.principal ? { detalle: 'Actividad principal' } : {}),
          valor: a,
        }));
    },
    elegir: (a) => {
      campo.value = a.codigo;
      campo.dispatchEvent(new Event('change'));
    },
  });
  if (!campo.dataset.actividades) {
    campo.dataset.actividades = '1';
    campo.addEventListener('focus', () => {
      if (actividadesEmisor.length) combo.abrir();
    });
  }
}

// ---- The day's dollar rate ----

interface TipoCambioGuardado {
  valor: number;
  /** The day the rate is for, "aaaa-mm-dd". */
  fecha: string;
}

function tipoCambioGuardado(): TipoCambioGuardado | null {
  const v = cacheGet('tc')?.v;
  return v && typeof v.valor === 'number' && typeof v.fecha === 'string'
    ? { valor: v.valor, fecha: v.fecha }
    : null;
}

/**
 * The dollar rate: the one kept when it is today's, else the service's (which fetches it once a
 * day), else the one kept from an earlier day. Null when there is none at all.
 */
export async function tipoCambioDolar(): Promise<{
  valor: number;
  fecha: string;
  msg?: string;
} | null> {
  const hoy = fecha(clock.now());
  const guardado = tipoCambioGuardado();
  if (guardado && fecha(guardado.fecha) === hoy) return guardado;
  const r = aceptada<ReplyTipoCambio>(await tipoCambioDelDia());
  const tc = r?.tipo_cambio;
  if (tc) {
    // A rate of an earlier day is asked for again on the next document.
    cacheSet('tc', { valor: tc.valor, fecha: tc.fecha });
    return { valor: tc.valor, fecha: tc.fecha, ...(r.msg ? { msg: r.msg } : {}) };
  }
  if (guardado) {
    return {
      ...guardado,
      msg: r
        ? (r.msg ?? 'Hacienda no respondió.')
        : 'Sin conexión: es el último tipo de cambio que se guardó.',
    };
  }
  return null;
}

/**
 * A document in dollars takes the day's rate unless the owner typed one; the date it is for is
 * shown beside it. Another currency loses a rate put here, and its date.
 */
export async function proponerTipoCambio(): Promise<void> {
  const campo = $('fe-tc');
  if (!(campo instanceof HTMLInputElement)) return;
  if (!campo.dataset.tcMontado) {
    campo.dataset.tcMontado = '1';
    campo.addEventListener('input', () => {
      delete campo.dataset.auto;
      $('fe-tc-fecha')?.replaceChildren('Escrito a mano.');
    });
  }
  const moneda = valor('fe-moneda');
  const nota = $('fe-tc-fecha');
  if (moneda !== 'USD') {
    if (campo.dataset.auto) {
      campo.value = '';
      delete campo.dataset.auto;
    }
    nota?.replaceChildren();
    return;
  }
  if (campo.value.trim() !== '' && !campo.dataset.auto) return;
  nota?.replaceChildren('Consultando el tipo de cambio del día…');
  const tc = await tipoCambioDolar();
  // The owner may have changed the currency or typed a rate meanwhile.
  if (valor('fe-moneda') !== 'USD' || (campo.value.trim() !== '' && !campo.dataset.auto)) return;
  if (!tc) {
    nota?.replaceChildren(
      'Hacienda no respondió y no hay un tipo de cambio guardado: escribilo a mano.',
    );
    return;
  }
  campo.value = String(tc.valor);
  campo.dataset.auto = '1';
  nota?.replaceChildren(
    `Tipo de cambio de venta del ${fecha(tc.fecha)} (Hacienda). Podés cambiarlo.`,
    ...(tc.msg ? [h('br'), tc.msg] : []),
  );
}
