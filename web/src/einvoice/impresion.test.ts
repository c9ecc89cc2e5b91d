import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, text, type Answer } from '../testing/page';
import { abrirFe } from './prueba';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const NBSP = '\u00a0';

/** A stand-in for the window the browser would open. */
function ventana() {
  const w = {
    document: document.implementation.createHTMLDocument(''),
    opener: window as unknown,
    print: vi.fn(),
  };
  const open = vi.fn((..._args: unknown[]) => w);
  vi.stubGlobal('open', open);
  return { w, open };
}

const FACTURA = {
  tipo: 'FE',
  consecutivo: '00100001010000000007',
  fecha_emision: '2026-03-04T10:11:12.345-06:00',
  nombre_receptor: 'Hotel <b>Sol</b>',
  cedula_receptor: '3-101-123456',
  email_receptor: 'pagos@sol.cr',
  moneda: 'EUR',
  items: [
    { descripcion: 'Tour', cantidad: 2, precio: 500, descuento: 100, tarifa: 13, exento: false },
    { descripcion: 'Mapa', cantidad: 0, precio: 10, tarifa: 13, exento: true },
  ],
  // The stored figures: the page prints these, never a sum of its own over `items`.
  lineas: [
    {
      detalle: 'Tour',
      cantidad: 2,
      precio: 500,
      descuento: 100,
      tarifa: '13%',
      impuesto: 117.01,
      total: 1017.01,
    },
    {
      detalle: 'Mapa',
      cantidad: 1,
      precio: 10,
      descuento: 0,
      tarifa: 'Ex',
      impuesto: 0,
      total: 10,
    },
  ],
  subtotal: 910,
  impuesto: 117.01,
  total: 1027.01,
  clave: '50604032600310100000000100001010000000007100000007',
  estado: 'aceptado',
};
const EMISOR = { nombre: 'Rancho Velmar S.A.', cedula: '3-101-000000', email: 'f@rv.cr' };

async function imprimir(comprobante: object, emisor: object | null = EMISOR) {
  const fe = await abrirFe();
  const v = ventana();
  fakeService({ ver: { json: { ok: true, emisor, comprobante } } });
  await fe.p.fePrint(3);
  const body = v.w.document.body;
  const lineas = [...body.querySelectorAll('div, h1, b, th, td')].map((e) =>
    e.textContent.replaceAll(NBSP, ' '),
  );
  return { ...v, body, lineas, fe };
}

describe('the printable document', () => {
  it('shows the invoice in its own window, every value as text', async () => {
    const { w, open, lineas, body } = await imprimir(FACTURA);
    expect(open).toHaveBeenCalledTimes(1);
    expect(w.opener).toBeNull();
    expect(w.document.title).toBe('00100001010000000007');
    expect(lineas).toEqual(
      expect.arrayContaining([
        'Rancho Velmar S.A.',
        'Cédula: 3-101-000000',
        'f@rv.cr',
        'FACTURA ELECTRÓNICA',
        'No. 00100001010000000007',
        '2026-03-04 10:11:12',
        'Cliente: Hotel <b>Sol</b> · 3-101-123456 · pagos@sol.cr',
        'Subtotal: € 910,00',
        'IVA: € 117,01',
        'Total: € 1 027,01',
        `Clave numérica: ${FACTURA.clave}`,
        'Estado: aceptado',
      ]),
    );
    const filas = [...body.querySelectorAll('tr')].map((tr) =>
      [...tr.children].map((c) => c.textContent.replaceAll(NBSP, ' ')),
    );
    expect(filas).toEqual([
      ['Detalle', 'Cant', 'Precio', 'Desc', 'IVA', 'Total'],
      ['Tour', '2', '€ 500,00', '€ 100,00', '13%', '€ 1 017,01'],
      ['Mapa', '1', '€ 10,00', '€ 0,00', 'Ex', '€ 10,00'],
    ]);
    expect(body.querySelector('.cliente b')!.textContent).toBe('Cliente:');
    expect(w.document.querySelector('style')!.textContent).toContain('@media print');
  });

  it('states a sale on credit with its term, and says nothing of a cash sale', async () => {
    const credito = await imprimir({ ...FACTURA, condicion_venta: '02', plazo_credito: 45 });
    expect(credito.lineas).toContain('Condición de venta: Crédito a 45 días');
    const contado = await imprimir({ ...FACTURA, condicion_venta: '01', plazo_credito: null });
    expect(contado.body.querySelector('.condicion')).toBeNull();
  });

  it('prints only when asked, from its own button', async () => {
    const { w, body } = await imprimir(FACTURA);
    expect(w.print).not.toHaveBeenCalled();
    const boton = body.querySelector('button')!;
    expect(boton.textContent).toBe('🖨️ Imprimir');
    boton.click();
    expect(w.print).toHaveBeenCalledTimes(1);
  });

  it('a provisional ticket: no receiver line, the provisional note, colones for an unknown currency', async () => {
    const { lineas, body } = await imprimir(
      { ...FACTURA, tipo: 'TE', nombre_receptor: '', moneda: 'JPY', estado: 'sin_firmar' },
      null,
    );
    expect(lineas).toContain('TIQUETE ELECTRÓNICO');
    expect(body.querySelector('.cliente')).toBeNull();
    expect(lineas).toContain(
      'Estado: sin_firmar — documento provisional, aún no firmado/transmitido a Hacienda',
    );
    expect(lineas).toContain('Total: ₡ 1 027,01');
    expect(body.querySelector('h1')!.textContent).toBe('');
  });

  it('a credit note prints as an invoice; a receiver with a name only prints the name', async () => {
    const { lineas } = await imprimir({
      ...FACTURA,
      tipo: 'NC',
      cedula_receptor: '',
      email_receptor: '',
    });
    expect(lineas).toContain('FACTURA ELECTRÓNICA');
    expect(lineas).toContain('Cliente: Hotel <b>Sol</b>');
  });

  it.each<[string, Answer, string]>([
    ['not found', { json: { ok: false } }, 'No se pudo abrir la factura'],
    ['a reply without the document', { json: { ok: true } }, 'Error al abrir la factura'],
    ['a lost connection', 'network', 'Error al abrir la factura'],
    ['an unreadable reply', { status: 500, text: 'x' }, 'Error al abrir la factura'],
  ])('%s opens nothing', async (_, answer, mensaje) => {
    const fe = await abrirFe();
    const { open } = ventana();
    fakeService({ ver: answer });
    await fe.p.fePrint(3);
    expect(open).not.toHaveBeenCalled();
    expect(text('toast')).toBe(mensaje);
  });

  it('blocked pop-ups: the toast asks to allow them', async () => {
    const fe = await abrirFe();
    vi.stubGlobal(
      'open',
      vi.fn(() => null),
    );
    fakeService({ ver: { json: { ok: true, comprobante: FACTURA } } });
    await fe.p.fePrint(3);
    expect(text('toast')).toBe('Permití las ventanas emergentes para imprimir');
  });
});
