/*
 * Drives fePrint from the opened page to the finished print window, with the service's reply and
 * window.open both replaced by fakes. Most cases go through imprimir, which returns the painted
 * document and its texts, and vary one base invoice by spreading changes over it. The expectations
 * are on visible text, table rows and missing blocks, so they hold the wording and number format
 * as well as the structure. The last cases cover the replies and the blocked window for which
 * nothing is painted, and check the toast instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentoImprimible } from '../../../contract/fe';
import { fakeService, text, type Answer } from '../testing/page';
import { abrirFe } from './prueba';

// Each test runs on fake timers; afterwards the real ones return and the stubbed globals,
// window.open among them, are put back so no test sees another's window.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Formatted amounts carry a no-break space, which is swapped for a plain one before comparing so
 * the expected texts can be typed normally.
 */
const NBSP = '\u00a0';

/** A stand-in for the window the browser would open. */
function ventana() {
  // The document is a real detached one, so painting works on true DOM nodes. The opener starts as
  // the test's own window; otherwise the later check for null would pass even if fePrint never
  // cleared it.
  const w = {
    document: document.implementation.createHTMLDocument(''),
    opener: window as unknown,
    print: vi.fn(),
  };
  // Every call hands back the same w, so a test can inspect what was painted after fePrint ends.
  const open = vi.fn((..._args: unknown[]) => w);
  vi.stubGlobal('open', open);
  return { w, open };
}

/** Two payment means, a service charge, a sale on credit and dollars at the day's rate. */
const FACTURA: DocumentoImprimible = {
  tipo: 'FE',
  titulo: 'FACTURA ELECTRÓNICA',
  clave: '50604032600310155544400100001010000000042187654321',
  consecutivo: '00100001010000000042',
  fecha: '2026-03-04 13:45:10',
  estado: 'aceptado',
  provisional: false,
  logo: 'uploads/logo.png?v=abc',
  emisor: {
    nombre: 'Soda <b>La Esquina</b> S.A.',
    nombre_comercial: 'La Esquina del Sabor',
    tipo_identificacion: 'Cédula jurídica',
    identificacion: '3101555444',
    actividad: '561001',
    direccion: '25 m este de la iglesia, Barrio Escalante, distrito 08, cantón 01, San José',
    telefono: '+506 2233 4455',
    correo: 'ventas@esquina.example',
  },
  receptor: {
    nombre: 'Turismo Verde Ltda.',
    nombre_comercial: '',
    tipo_identificacion: 'Cédula jurídica',
    identificacion: '3102777888',
    actividad: '791101',
    direccion: '',
    telefono: '+506 8877 6655',
    correo: 'pagos@turismoverde.example',
  },
  condicion_venta: 'Crédito a 30 días',
  plazo_credito: 30,
  moneda: 'USD',
  tipo_cambio: '512.35',
  // The stored figures: the page prints these, never a sum of its own.
  lineas: [
    {
      numero: 1,
      cabys: '6331100000100',
      codigo_comercial: '',
      detalle: 'Almuerzo ejecutivo',
      cantidad: '2',
      unidad: 'Sp',
      precio: '12.50',
      descuento: '2.50',
      tarifa: '13%',
      impuesto: '2.925',
      total: '25.425',
    },
    {
      numero: 2,
      cabys: '2441000000200',
      codigo_comercial: 'AG-15',
      detalle: 'Agua embotellada',
      cantidad: '1.5',
      unidad: 'L',
      precio: '2.00',
      descuento: '0.00',
      tarifa: '0.5%',
      impuesto: '0.015',
      total: '3.015',
    },
  ],
  otros_cargos: [
    {
      codigo: '06',
      nombre: 'Impuesto de servicio 10%',
      detalle: 'Servicio a la mesa',
      porcentaje: '10',
      monto: '2.25',
    },
  ],
  medios_pago: [
    { codigo: '04', nombre: 'Transferencia o depósito bancario', monto: '20.00' },
    { codigo: '06', nombre: 'SINPE Móvil', monto: '10.69' },
  ],
  totales: {
    venta: '28.00',
    descuentos: '2.50',
    venta_neta: '25.50',
    impuesto: '2.94',
    otros_cargos: '2.25',
    comprobante: '30.69',
  },
  referencia: null,
};

/**
 * Opens the page, then stubs window.open and the service, and only then prints, since both fakes
 * must be in place before fePrint runs. The returned svc lets a test check the request that was
 * made.
 */
async function imprimir(documento: DocumentoImprimible) {
  const fe = await abrirFe();
  const v = ventana();
  const svc = fakeService({ imprimible: { json: { ok: true, documento } } });
  await fe.p.fePrint(3);
  const body = v.w.document.body;
  // Takes the full text of each listed element, containers included. A header's div therefore
  // yields one long joined text, while its inner divs yield the single lines that the tests look
  // for.
  const lineas = [...body.querySelectorAll('div, h1, b, th, td')].map((e) =>
    e.textContent.replaceAll(NBSP, ' '),
  );
  return { ...v, body, lineas, fe, svc };
}

describe('the printable document', () => {
  it("shows every field of the service's printable form in its own window, as text", async () => {
    const { w, open, lineas, body, svc } = await imprimir(FACTURA);
    // The id 3 passed by imprimir must reach the query string unchanged.
    expect(svc.calls[0]!.url).toBe('/api/fe.php?action=imprimible&id=3');
    expect(open).toHaveBeenCalledTimes(1);
    expect(w.opener).toBeNull();
    expect(w.document.title).toBe('00100001010000000042');
    // Checks that each text is present as the whole text of some element; neither order nor extra
    // elements matter here. The figures agree with one another: 28.00 less 2.50 is 25.50, and
    // adding 2.94 of tax and 2.25 of charges gives 30.69, which the two payments of 20.00 and
    // 10.69 cover.
    expect(lineas).toEqual(
      expect.arrayContaining([
        'Soda <b>La Esquina</b> S.A.',
        'La Esquina del Sabor',
        'Cédula jurídica: 3101555444',
        'Actividad económica: 561001',
        '25 m este de la iglesia, Barrio Escalante, distrito 08, cantón 01, San José',
        'Tel. +506 2233 4455',
        'ventas@esquina.example',
        'FACTURA ELECTRÓNICA',
        'No. 00100001010000000042',
        'Fecha: 2026-03-04 13:45:10',
        'Cliente: Turismo Verde Ltda.',
        'Cédula jurídica: 3102777888',
        'Actividad económica: 791101',
        'Tel. +506 8877 6655',
        'pagos@turismoverde.example',
        'Condición de venta: Crédito a 30 días',
        'Moneda: USD · Tipo de cambio: ₡ 512,35',
        'Impuesto de servicio 10% — Servicio a la mesa (10%): $ 2,25',
        'Total venta: $ 28,00',
        'Descuentos: $ 2,50',
        'Venta neta: $ 25,50',
        'IVA: $ 2,94',
        'Otros cargos: $ 2,25',
        'Total: $ 30,69',
        'Medios de pago:',
        'Transferencia o depósito bancario: $ 20,00',
        'SINPE Móvil: $ 10,69',
        `Clave numérica: ${FACTURA.clave}`,
        'Estado: aceptado',
      ]),
    );
    // Rows are compared whole and in order, so a cell under the wrong heading fails. The first
    // line is 2 × 12.50 − 2.50 = 22.50 plus 2.925 of tax, 25.425 in all.
    const filas = [...body.querySelectorAll('tr')].map((tr) =>
      [...tr.children].map((c) => c.textContent.replaceAll(NBSP, ' ')),
    );
    // 25.425 rounds half up from its decimal text, as the PDF rounds it.
    expect(filas).toEqual([
      ['CABYS', 'Detalle', 'Cant', 'Unidad', 'Precio', 'Desc', 'IVA', 'Total'],
      ['6331100000100', 'Almuerzo ejecutivo', '2', 'Sp', '$ 12,50', '$ 2,50', '13%', '$ 25,43'],
      [
        '2441000000200',
        'Agua embotellada (cód. AG-15)',
        '1,5',
        'L',
        '$ 2,00',
        '$ 0,00',
        '0,5%',
        '$ 3,02',
      ],
    ]);
    // The issuer's name contains a b tag in its text; finding no such element within the heading
    // proves it was written as text.
    expect(body.querySelector('h1 b')).toBeNull();
    const logo = body.querySelector('img.logo')!;
    // The expected address is absolute, resolved against the application's base and with its query
    // kept.
    expect(logo.getAttribute('src')).toBe(new URL('uploads/logo.png?v=abc', document.baseURI).href);
    expect(body.textContent).not.toContain('provisional');
    expect(w.document.querySelector('style')!.textContent).toContain('@media print');
  });

  // Changes the base invoice to reach the other side of each condition: null receiver and logo, an
  // empty charge list, and a single payment without an amount, which prints as its name alone.
  it('a provisional ticket in colones: no receiver, no logo, no charges, one payment means', async () => {
    const { lineas, body } = await imprimir({
      ...FACTURA,
      tipo: 'TE',
      titulo: 'TIQUETE ELECTRÓNICO',
      estado: 'sin_firmar',
      provisional: true,
      logo: null,
      receptor: null,
      condicion_venta: 'Contado',
      plazo_credito: null,
      moneda: 'CRC',
      tipo_cambio: '1.00',
      otros_cargos: [],
      medios_pago: [{ codigo: '01', nombre: 'Efectivo', monto: null }],
      totales: { ...FACTURA.totales, otros_cargos: '0.00' },
    });
    expect(lineas).toEqual(
      expect.arrayContaining([
        'TIQUETE ELECTRÓNICO',
        'Condición de venta: Contado',
        'Moneda: CRC',
        'Medio de pago:',
        'Efectivo',
        'Total: ₡ 30,69',
        'Estado: sin_firmar — documento provisional, aún no firmado/transmitido a Hacienda',
      ]),
    );
    // A block with nothing to say must be left out entirely, not painted empty.
    for (const ausente of ['.cliente', '.cargos', 'img', '.referencia']) {
      expect(body.querySelector(ausente)).toBeNull();
    }
    // In colones there is no exchange rate to print, and a dollar sign anywhere would mean an
    // amount formatted in the wrong currency.
    expect(body.textContent).not.toMatch(/Tipo de cambio|Otros cargos|\$/);
  });

  // The base invoice has a null reference, so this is the case that paints the reference block,
  // with its number, date and reason.
  it('a credit note names the document it refers to and why', async () => {
    const { lineas } = await imprimir({
      ...FACTURA,
      tipo: 'NC',
      titulo: 'NOTA DE CRÉDITO ELECTRÓNICA',
      referencia: { numero: '5'.repeat(50), fecha: '2026-03-01 09:00:00', razon: 'Devolución' },
    });
    expect(lineas).toEqual(
      expect.arrayContaining([
        'NOTA DE CRÉDITO ELECTRÓNICA',
        `Documento de referencia: ${'5'.repeat(50)} del 2026-03-01 09:00:00`,
        'Razón: Devolución',
      ]),
    );
  });

  // Painting must not open the print dialog by itself; the single call comes from the click.
  it('prints only when asked, from its own button', async () => {
    const { w, body } = await imprimir(FACTURA);
    expect(w.print).not.toHaveBeenCalled();
    const boton = body.querySelector('button')!;
    expect(boton.textContent).toBe('🖨️ Imprimir');
    boton.click();
    expect(w.print).toHaveBeenCalledTimes(1);
  });

  // Each row gives a reply and the toast it must raise. A refusal has its own wording, while an
  // accepted reply lacking the document, a network failure and an unreadable body share the
  // general one.
  it.each<[string, Answer, string]>([
    ['not found', { json: { ok: false } }, 'No se pudo abrir la factura'],
    ['a reply without the document', { json: { ok: true } }, 'Error al abrir la factura'],
    ['a lost connection', 'network', 'Error al abrir la factura'],
    ['an unreadable reply', { status: 500, text: 'x' }, 'Error al abrir la factura'],
  ])('%s opens nothing', async (_, answer, mensaje) => {
    const fe = await abrirFe();
    const { open } = ventana();
    fakeService({ imprimible: answer });
    await fe.p.fePrint(3);
    expect(open).not.toHaveBeenCalled();
    expect(text('toast')).toBe(mensaje);
  });

  // The reply here is a complete document, so the null returned by window.open is the only reason
  // for stopping.
  it('blocked pop-ups: the toast asks to allow them', async () => {
    const fe = await abrirFe();
    vi.stubGlobal(
      'open',
      vi.fn(() => null),
    );
    fakeService({ imprimible: { json: { ok: true, documento: FACTURA } } });
    await fe.p.fePrint(3);
    expect(text('toast')).toBe('Permití las ventanas emergentes para imprimir');
  });
});
