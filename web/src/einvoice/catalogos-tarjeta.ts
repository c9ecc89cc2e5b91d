// The catalogues' card of the options tab: the customers and the products and services, each
// searched, paged, edited in the form below its list and, by an administrator, deleted. What is
// saved or deleted here reaches the composer's copy at once.
import { motivo, obj, type Outcome } from '../backend/index';
import type { Reply } from '../../../contract/reply';
import type { Cursor } from '../../../contract/catalogos';
import './catalogos.css';
import {
  $,
  alClic,
  alEnter,
  celdaDesplegable,
  clock,
  escribir,
  formulario,
  h,
  leerCampo,
  money,
  montarFragmento,
  showSmsg,
  sv,
  toast,
  type Formulario,
} from '../base/index';
import {
  leerCliente,
  leerProducto,
  olvidarCliente,
  olvidarProducto,
  pedirPagina,
  recordarCliente,
  recordarProducto,
  type Cliente,
  type Producto,
} from './catalogos';
import { nombreUnidad, opcionesUnidad } from './sugerencias';
import * as servicio from './servicio';
import { montarConsultaId } from './consultas';
import tarjetaHtml from './catalogos-tarjeta.html?raw';
import { revisarCliente, revisarProducto } from '../../../contract/catalogos-reglas';
import type { Rechazo } from '../../../contract/reglas';

/** Rows of a page of the card's lists. */
export const FILAS_POR_PAGINA = 20;
/** Typing pauses this long before a list is searched. */
export const BUSCAR_DEMORA_MS = 250;

/**
 * Labels for the identification codes; a code that is not here is shown as it comes.
 */
const TIPO_ID: Readonly<Record<string, string>> = {
  '01': 'Física',
  '02': 'Jurídica',
  '03': 'DIMEX',
  '04': 'NITE',
  '05': 'Extranjero',
};

/**
 * What `lista` needs to know about one catalogue. `T` is a row as read from the service and `D`
 * the form's values as sent; a row must have an id because editing, deleting and forgetting all go
 * by it.
 */
interface Catalogo<T extends { id: number }, D extends object> {
  accion: 'clientes' | 'productos';
  /** Prefix of the card's ids: `cat-cli`, `cat-prod`. */
  pref: string;
  /**
   * Width of the row that holds a message. It must match the cells of `celdas` plus two that
   * `fila` adds, the buttons and the unfolding cell: five and two make 7 for customers, six and
   * two make 8 for products.
   */
  columnas: number;
  vacio: string;
  leer: (x: unknown) => T | null;
  celdas: (x: T) => (Node | string)[];
  nombre: (x: T) => string;
  /** The form's keys, as the request names them, and the id of the field of each. */
  campos: Record<string, string>;
  /** The form's fields filled with a row, or emptied. */
  poner: (x: T | null) => void;
  /** The form's values read as the request sends them. */
  datos: (v: Record<string, string>) => D;
  revisar: (d: D) => Rechazo[];
  /** Saves the form's values, as a new row or over row `id`; `leer` reads the saved row. */
  guardar: {
    /**
     * `id` is present only when an existing row is being edited.
     */
    enviar: (d: D & { id?: number }) => Promise<Outcome<Reply>>;
    leer: (b: object) => T | null;
  };
  borrar: (id: number) => Promise<Outcome<Reply>>;
  recordar: (x: T) => void;
  olvidar: (id: number) => void;
  titulo: [nuevo: string, editar: string];
  textos: { guardado: string; borrado: string; pregunta: (x: T) => string };
}

/**
 * The state of one list, kept for as long as the module lives, so the card reloads on the page and
 * edit it was left at. `inicios` works as a stack: its last item starts the page shown and its
 * length is the page number, so it never goes below one item.
 */
interface Estado {
  /** Where each page seen starts: null for the first. */
  inicios: (Cursor | null)[];
  /**
   * Start of the page after the one shown, from the last reply used; null on the last page.
   */
  siguiente: Cursor | null;
  /**
   * Id of the row in the form; null means that saving creates a new one.
   */
  editando: number | null;
  /**
   * The pending search, or undefined when no typing is waiting.
   */
  espera: ReturnType<typeof clock.setTimeout> | undefined;
  /** Numbers each load, so that a reply overtaken by a later one is dropped. */
  carga: number;
}

/**
 * Builds the behaviour of one catalogue over its own `Estado`. Everything that changes what is
 * listed first alters that state and then calls `cargar`, which reads the search text and the
 * page's start afresh. `montar` must run once, after the card's HTML is in the page; the others
 * find their elements by id each time.
 */
function lista<T extends { id: number }, D extends object>(c: Catalogo<T, D>) {
  const form: Formulario = formulario(c.campos);
  const e: Estado = {
    inicios: [null],
    siguiente: null,
    editando: null,
    espera: undefined,
    carga: 0,
  };
  const id = (s: string) => `${c.pref}-${s}`;

  const mensaje = (t: string) =>
    h('tr', null, h('td', { colspan: c.columnas, class: 'fe-vacio' }, t));

  // Asks for the page on top of `inicios` and redraws the rows, the page buttons and the page
  // label from its reply.
  async function cargar(): Promise<void> {
    const n = ++e.carga;
    const despues = e.inicios.at(-1);
    const p = await pedirPagina(
      c.accion,
      {
        q: leerCampo(id('q')),
        limite: FILAS_POR_PAGINA,
        ...(despues ? { despues } : {}),
      },
      c.leer,
    );
    // With "z" sent as load 1 and "zun" as load 2, a late reply to 1 finds `carga` at 2 and stops
    // here. The test comes before `siguiente` is written, so the cursor belongs to the rows on
    // screen.
    if (n !== e.carga) return;
    const cuerpo = $(id('lista'));
    if (!cuerpo) return;
    if (!p) {
      cuerpo.replaceChildren(mensaje('Sin conexión: la lista no se pudo cargar.'));
      return;
    }
    e.siguiente = p.siguiente;
    // The body is replaced whole and gets at least one row: the catalogue's own text stands in
    // when nothing was found.
    cuerpo.replaceChildren(
      ...(p.filas.length ? p.filas.map((x) => fila(x, p.puedeBorrar)) : [mensaje(c.vacio)]),
    );
    const ant = $(id('ant')) as HTMLButtonElement | null;
    const sig = $(id('sig')) as HTMLButtonElement | null;
    if (ant) ant.disabled = e.inicios.length <= 1;
    if (sig) sig.disabled = !p.siguiente;
    // On the first of two pages the length is 1 and there is a next one, so "Página 1" shows. With
    // a single page both parts are false, and the label is emptied and the buttons' container
    // hidden.
    const varias = e.inicios.length > 1 || Boolean(p.siguiente);
    escribir(id('pag'), varias ? `Página ${e.inicios.length}` : '');
    const paginas = ant?.parentElement;
    if (paginas) paginas.hidden = !varias;
  }

  // One row with its buttons. They hold the row itself, so editing fills the form from what was
  // listed, with no further request. The delete button depends on `puedeBorrar`, which comes with
  // each page's reply.
  function fila(x: T, puedeBorrar: boolean): HTMLTableRowElement {
    const nombre = c.nombre(x);
    const tr = h(
      'tr',
      null,
      ...c.celdas(x).map((v) => h('td', null, v)),
      h(
        'td',
        { class: 'cat-acc' },
        h(
          'button',
          {
            type: 'button',
            class: 'fe-icono',
            title: `Editar ${nombre}`,
            'aria-label': `Editar ${nombre}`,
            onclick: () => editar(x),
          },
          '✏️',
        ),
        puedeBorrar &&
          h(
            'button',
            {
              type: 'button',
              class: 'fe-icono',
              title: `Borrar ${nombre}`,
              'aria-label': `Borrar ${nombre}`,
              onclick: () => void borrar(x),
            },
            '🗑️',
          ),
      ),
    );
    // Added once the row exists, because the cell is made from the row it belongs to.
    tr.append(celdaDesplegable(tr));
    return tr;
  }

  // Puts a row in the form, or with null returns it to creating a new one. `editando` is set here
  // and decides what the next save does, so the form and the id change together.
  function editar(x: T | null): void {
    e.editando = x ? x.id : null;
    form.limpiar();
    // Comes after `limpiar`, so the values put here are the ones that stay.
    c.poner(x);
    $(id('form-tit'))!.textContent = x ? `${c.titulo[1]} ${c.nombre(x)}` : c.titulo[0];
    const cancelar = $(id('cancelar'));
    if (cancelar) cancelar.hidden = !x;
    // The form is below the list and may be out of view. The call is optional because a DOM such
    // as jsdom has no `scrollIntoView`.
    if (x) $(id('form-tit'))?.scrollIntoView?.({ block: 'nearest' });
  }

  // Checks the form, sends it, and only on a good reply updates the composer's copy, empties the
  // form and reloads. On each earlier return the typed values and `editando` stay, so a retry
  // still goes to the same row.
  async function guardar(): Promise<void> {
    const datos = c.datos(form.leer());
    if (!form.marcar(c.revisar(datos))) {
      showSmsg(id('st'), 'Revisá los datos marcados: no se guardó nada', false);
      return;
    }
    // Compared with null rather than by truth, so that an id of 0 would count as an id.
    const r = await c.guardar.enviar({
      ...datos,
      ...(e.editando !== null ? { id: e.editando } : {}),
    });
    if (r.kind !== 'json') {
      showSmsg(id('st'), 'Sin conexión: no se guardó nada.', false);
      return;
    }
    // A reply that says ok but whose row cannot be read gives null too and takes the refusal's
    // path, since there is no row to remember.
    const x = r.body.ok === true ? c.guardar.leer(r.body) : null;
    if (!x) {
      form.rechazo(r.body);
      showSmsg(id('st'), motivo(r, 'No se pudo guardar'), false);
      return;
    }
    // From here on the row is the service's version, not what was typed: it goes to the copy and
    // names the message.
    c.recordar(x);
    showSmsg(id('st'), `✅ ${c.textos.guardado}: ${c.nombre(x)}`);
    // Resets `editando` as well, so the next save creates a row instead of writing over this one.
    editar(null);
    await cargar();
  }

  async function borrar(x: T): Promise<void> {
    // `confirm` blocks until answered; a refusal ends here, before any request.
    if (!window.confirm(c.textos.pregunta(x))) return;
    const r = await c.borrar(x.id);
    if (r.kind !== 'json') {
      toast('Sin conexión: no se borró nada.', false);
      return;
    }
    if (r.body.ok !== true) {
      toast(motivo(r, 'No se pudo borrar'), false);
      return;
    }
    c.olvidar(x.id);
    // A form still open on the deleted row would send its id with the next save.
    if (e.editando === x.id) editar(null);
    toast(`${c.textos.borrado}: ${c.nombre(x)}`);
    await cargar();
  }

  // Restarts the wait with each input event: keys at 0, 100 and 200 ms give one search at 450 ms.
  function buscar(): void {
    if (e.espera !== undefined) clock.clearTimeout(e.espera);
    e.espera = clock.setTimeout(() => {
      e.espera = undefined;
      // The cursors belong to the previous search, so the new one starts at its first page.
      e.inicios = [null];
      void cargar();
    }, BUSCAR_DEMORA_MS);
  }

  function montar(): void {
    $(id('q'))?.addEventListener('input', buscar);
    alClic(id('sig'), () => {
      if (!e.siguiente) return;
      // From `[null]` the first press gives null and one cursor: length 2, page 2. `cargar` then
      // reads the item just added.
      e.inicios.push(e.siguiente);
      void cargar();
    });
    alClic(id('ant'), () => {
      // The first page's null must remain, as `cargar` and the page number rest on it.
      if (e.inicios.length <= 1) return;
      e.inicios.pop();
      void cargar();
    });
    alClic(id('guardar'), () => void guardar());
    alClic(id('cancelar'), () => editar(null));
    // Enter in a text field saves, as the button does.
    for (const campo of Object.values(c.campos)) {
      // Only inputs: in a select or a text area Enter keeps its own use.
      if ($(campo) instanceof HTMLInputElement) alEnter(campo, () => void guardar());
    }
  }

  return { cargar, montar, editar };
}

/**
 * Addresses may be parted by commas, semicolons or blanks: "uno; dos," gives "uno" and "dos", the
 * empty end being dropped.
 */
const datosCliente = (v: Record<string, string>) => ({
  nombre: v.nombre ?? '',
  tipoId: v.tipoId ?? '',
  identificacion: v.identificacion ?? '',
  correos: (v.correos ?? '').split(/[,;\s]+/).filter((x) => x !== ''),
  telefono: v.telefono ?? '',
  actividad: v.actividad ?? '',
});

const datosProducto = (v: Record<string, string>) => {
  // A decimal comma becomes a point, so "1500,5" gives 1500.5. Only the first is replaced:
  // "1.500,50" becomes "1.500.50", which is not a number. The empty text is tested apart below
  // because `Number('')` is 0 and would pass for a price.
  const precio = (v.precio ?? '').replace(',', '.');
  return {
    descripcion: v.descripcion ?? '',
    cabys: v.cabys ?? '',
    unidad: v.unidad ?? '',
    // Empty or unreadable: not a number, which the price's rule names.
    precio: precio === '' ? NaN : Number(precio),
    moneda: v.moneda ?? 'CRC',
    tarifa: Number(v.tarifa ?? '13'),
    codigo: v.codigo ?? '',
  };
};

const clientes = lista({
  accion: 'clientes',
  pref: 'cat-cli',
  columnas: 7,
  vacio: 'No hay clientes guardados con esa búsqueda.',
  leer: leerCliente,
  // Five cells; a change in their number must go to `columnas` and the card's header too.
  celdas: (x: Cliente) => [
    x.nombre,
    `${TIPO_ID[x.tipoId] ?? x.tipoId} ${x.identificacion}`,
    x.correos.join(', '),
    x.telefono,
    String(x.usos),
  ],
  nombre: (x) => x.nombre,
  campos: {
    nombre: 'cat-cli-nombre',
    tipoId: 'cat-cli-tipo',
    identificacion: 'cat-cli-ident',
    correos: 'cat-cli-correos',
    telefono: 'cat-cli-tel',
    actividad: 'cat-cli-act',
  },
  // The addresses are joined with a comma, which `datosCliente` splits again on saving. With null
  // the fields are emptied and the type returns to 01.
  poner: (x) => {
    sv('cat-cli-nombre', x?.nombre);
    sv('cat-cli-tipo', x?.tipoId ?? '01');
    sv('cat-cli-ident', x?.identificacion);
    sv('cat-cli-correos', x?.correos.join(', '));
    sv('cat-cli-tel', x?.telefono);
    sv('cat-cli-act', x?.actividad);
    // Clears the result of the last identification lookup, which would otherwise stay beside
    // another customer's data.
    $('cat-cli-consulta')?.replaceChildren();
  },
  datos: datosCliente,
  revisar: revisarCliente,
  guardar: { enviar: servicio.guardarCliente, leer: (b) => leerCliente(obj(b)?.cliente) },
  borrar: servicio.borrarCliente,
  recordar: recordarCliente,
  olvidar: olvidarCliente,
  titulo: ['➕ Nuevo cliente', '✏️ Editando a'],
  textos: {
    guardado: 'Cliente guardado',
    borrado: 'Cliente borrado',
    pregunta: (x) => `¿Borrar a ${x.nombre} de tus clientes? Sus facturas emitidas no cambian.`,
  },
});

const productos = lista({
  accion: 'productos',
  pref: 'cat-prod',
  columnas: 8,
  vacio: 'No hay productos guardados con esa búsqueda.',
  leer: leerProducto,
  // A rate of 0 reads "Exento" instead of "0%"; the unit shows its code, with its name as the
  // title.
  celdas: (x: Producto) => [
    x.descripcion,
    x.cabys,
    h('abbr', { title: nombreUnidad(x.unidad) }, x.unidad),
    money(x.precio, x.moneda),
    x.tarifa === 0 ? 'Exento' : `${x.tarifa}%`,
    String(x.usos),
  ],
  nombre: (x) => x.descripcion,
  campos: {
    descripcion: 'cat-prod-desc',
    cabys: 'cat-prod-cabys',
    unidad: 'cat-prod-unidad',
    precio: 'cat-prod-precio',
    moneda: 'cat-prod-moneda',
    tarifa: 'cat-prod-tarifa',
    codigo: 'cat-prod-codigo',
  },
  // `??` keeps a rate of 0, so an exempt product opens with 0; only an empty form gets 13.
  poner: (x) => {
    sv('cat-prod-desc', x?.descripcion);
    sv('cat-prod-cabys', x?.cabys);
    sv('cat-prod-unidad', x?.unidad ?? '');
    sv('cat-prod-precio', x?.precio);
    sv('cat-prod-moneda', x?.moneda ?? 'CRC');
    sv('cat-prod-tarifa', String(x?.tarifa ?? 13));
    sv('cat-prod-codigo', x?.codigo);
  },
  datos: datosProducto,
  revisar: revisarProducto,
  guardar: { enviar: servicio.guardarProducto, leer: (b) => leerProducto(obj(b)?.producto) },
  borrar: servicio.borrarProducto,
  recordar: recordarProducto,
  olvidar: olvidarProducto,
  titulo: ['➕ Nuevo producto o servicio', '✏️ Editando'],
  textos: {
    guardado: 'Producto guardado',
    borrado: 'Producto borrado',
    pregunta: (x) =>
      `¿Borrar «${x.descripcion}» de tus productos? Las facturas emitidas no cambian.`,
  },
});

/** Builds the card into its slot the first time, then loads both lists. */
export async function cargarCatalogosTarjeta(): Promise<void> {
  const card = $('fe-cat-card');
  // Without its slot in the page there is nothing to build or load.
  if (!card) return;
  // The list's element comes with the fragment, so finding it means the card is already built.
  // This keeps the listeners from being added twice. Inside, the HTML goes first because the steps
  // after it look for its elements by id.
  if (!$('cat-cli-lista')) {
    montarFragmento('fe-cat-card', tarjetaHtml);
    $('cat-prod-unidad')?.append(...opcionesUnidad());
    clientes.montar();
    productos.montar();
    montarConsultaId({
      identificacion: 'cat-cli-ident',
      nombre: 'cat-cli-nombre',
      tipo: 'cat-cli-tipo',
      destino: 'cat-cli-consulta',
    });
  }
  // Both requests go out together, and the promise settles after both lists are done.
  await Promise.all([clientes.cargar(), productos.cargar()]);
}
