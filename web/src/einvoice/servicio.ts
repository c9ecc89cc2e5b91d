// Electronic invoicing's calls to the service: the issuer's settings and certificate, issuing,
// the register and each document's actions, its printable record and its XML files, and the
// catalogues of customers and products the composer fills from.
import type { Cliente, PaginaDe, Producto } from '../../../contract/catalogos';
import type { RecursoDescarga } from '../../../contract/fe';
import type { Reply } from '../../../contract/reply';
import {
  direccion,
  solicitar,
  type EntradaDe,
  type Outcome,
  type Resultado,
} from '../backend/index';

const POST = { metodo: 'POST' } as const;

export const configEmisor = () => solicitar('fe', 'config_get');
export const guardarEmisor = (datos: Record<string, string>) =>
  solicitar('fe', 'config_set', datos, POST);
export const subirP12 = (form: FormData) =>
  solicitar('fe', 'p12_upload', undefined, { ...POST, form });
export const quitarP12 = () => solicitar('fe', 'p12_delete', {}, POST);
/** Asks Hacienda for a token with the stored ATV credentials. */
export const probarHacienda = () => solicitar('fe', 'probar_hacienda', {}, POST);

export const emitir = (solicitud: EntradaDe<'fe', 'emitir'>) =>
  solicitar('fe', 'emitir', solicitud, POST);
export const calcular = (
  lineas: EntradaDe<'fe', 'calcular'>['lineas'],
  cargo: { cargoServicio?: boolean } = {},
) => solicitar('fe', 'calcular', { lineas, ...cargo }, POST);

export const listar = () => solicitar('fe', 'listar');
export const estados = (ids: readonly number[]) =>
  solicitar('fe', 'estados', { ids: ids.join(',') });
export const ver = (id: number) => solicitar('fe', 'ver', { id });
export const consultar = (id: number) => solicitar('fe', 'consultar', { id }, POST);
export const reenviar = (id: number) => solicitar('fe', 'reenviar', { id }, POST);
export const enviarPorCorreo = (id: number, correo: string) =>
  solicitar('fe', 'email', { id, correo }, POST);
export const notaCredito = (id: number, razon: string) =>
  solicitar('fe', 'nota_credito', { id, razon }, POST);

/** A single-use ticket for one of a document's XML files, and the address it opens. */
export const ticketXml = (id: number, tipo: RecursoDescarga) =>
  solicitar('fe', 'ticket', { id, tipo });
export const direccionXml = (id: number, tipo: RecursoDescarga, ticket: string): string =>
  direccion('fe', tipo, { id }, { token: ticket });

/** The copy of the catalogues the composer keeps. */
export const catalogo = () => solicitar('catalogos', 'catalogo');
/** One page of a catalogue, searched on the service. */
export const paginaCatalogo = (
  cual: 'clientes' | 'productos',
  pagina: EntradaDe<'catalogos', 'clientes' | 'productos'>,
): Promise<Outcome<Reply<PaginaDe<Cliente> | PaginaDe<Producto>>>> =>
  cual === 'clientes'
    ? solicitar('catalogos', 'clientes', pagina, POST)
    : solicitar('catalogos', 'productos', pagina, POST);
export const guardarCliente = (c: EntradaDe<'catalogos', 'cliente_guardar'>) =>
  solicitar('catalogos', 'cliente_guardar', c, POST);
export const borrarCliente = (id: number) => solicitar('catalogos', 'cliente_borrar', { id }, POST);
export const guardarProducto = (p: EntradaDe<'catalogos', 'producto_guardar'>) =>
  solicitar('catalogos', 'producto_guardar', p, POST);
export const borrarProducto = (id: number) =>
  solicitar('catalogos', 'producto_borrar', { id }, POST);

/** An activity-log entry, never waited for. */
export const anotar = (usuario: string, accion: string, detalle: string) =>
  solicitar('bitacora', 'registrar', { usuario, accion, detalle }, POST);

/** An issued document as its printout shows it, read by the service from the stored XML. */
export const documentoImprimible = (id: number | string) => solicitar('fe', 'imprimible', { id });

// Hacienda's open lookups, answered by the service live or from what it kept. The service
// answers each within its own short limit; the page gives up a little later.
const LIMITE_MS = 10_000;
const op = { timeoutMs: LIMITE_MS };

/** A taxpayer by ID: name, ID type, regime, tax situation and activities. */
export const consultarContribuyente = (identificacion: string) =>
  solicitar('hacienda', 'contribuyente', { identificacion }, op);

/** CABYS codes by words of their description, or the one code of 13 digits. */
export const buscarCabys = (consulta: { q: string } | { codigo: string }, top = 8) =>
  solicitar('hacienda', 'cabys', { ...consulta, top }, op);

/** The codes the service keeps, for the copy that works without a connection. */
export const cabysGuardados = () => solicitar('hacienda', 'cabys_guardados', {}, op);

/** The day's dollar rate with its date. */
export const tipoCambioDelDia = () => solicitar('hacienda', 'tipo_cambio', {}, op);

/** The whole document as stored, with its lines as signed, for a note to be built from. */
export const verComprobante = (id: number): Promise<Resultado<'fe', 'ver'>> =>
  solicitar('fe', 'ver', { id });

/** A credit note: whole, of chosen lines and quantities, or of an amount with IVA included. */
export const emitirNotaCredito = (
  entrada: EntradaDe<'fe', 'nota_credito'>,
): Promise<Resultado<'fe', 'nota_credito'>> => solicitar('fe', 'nota_credito', entrada, POST);

/** A debit note: the lines it charges on top of its document. */
export const emitirNotaDebito = (
  entrada: EntradaDe<'fe', 'nota_debito'>,
): Promise<Resultado<'fe', 'nota_debito'>> => solicitar('fe', 'nota_debito', entrada, POST);

// What customers owe on credit sales, and the payments recorded against them.
/** What customers owe, overdue first, with the totals. */
export const porCobrar = () => solicitar('cobros', 'por_cobrar');

/** The collection state of each credit document, for the register. */
export const estadosCobro = () => solicitar('cobros', 'estados', {}, { fresco: true });

/** One credit document's balance and its payments. */
export const cobroDocumento = (id: number) =>
  solicitar('cobros', 'documento', { id }, { fresco: true });

export const registrarPago = (pago: EntradaDe<'cobros', 'pago_registrar'>) =>
  solicitar('cobros', 'pago_registrar', pago, { metodo: 'POST' });

export const borrarPago = (id: number) =>
  solicitar('cobros', 'pago_borrar', { id }, { metodo: 'POST' });

export const ajustesCobro = () => solicitar('cobros', 'ajustes');

export const guardarAjustesCobro = (recordatorios: boolean) =>
  solicitar('cobros', 'ajustes_guardar', { recordatorios }, { metodo: 'POST' });
