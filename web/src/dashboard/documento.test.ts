/*
 * Opens received documents in a test page and checks two paths: answering from inside the view,
 * and a reply that arrives once another document is open. `pagina` mounts the dashboard and signs
 * in, `documento` builds the reply for a key, and `flush` lets the view's module load and its
 * request finish before the page is looked at. The fake service works out its reply at each
 * request, so a reload can read a state that an earlier send changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Confirmacion, DocumentoRecibido } from '../../../contract/recibidos';
import { abrirPagina, fakeService } from '../testing/page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The keys differ from the first digit, which `documento` puts in the supplier's name: 'Proveedor
 * 5' for A, 'Proveedor 6' for B. The text on screen thus tells whose document is drawn.
 */
const A = '5'.repeat(50);
const B = '6'.repeat(50);
/** The view's content loads on first use, then the service answers. */
async function flush(): Promise<void> {
  // The order matters: the request is made by the module being loaded, so the import has to settle
  // before the replies are let through.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

const confirmacion = (estado: Confirmacion['estado'], texto: string): Confirmacion => ({
  estado,
  texto,
  vence: '2027-01-13',
  dias_habiles: 3,
  consecutivo: '',
  detalle: '',
});

const importe = (moneda: string, crc: number) => ({ moneda, crc });

/**
 * Null totals draw no row, which leaves the tax and the document's total. In colones each shows a
 * single amount.
 */
function documento(clave: string, c: Confirmacion): DocumentoRecibido {
  return {
    clave,
    tipo: '01',
    tipo_doc: 'Factura electrónica',
    consecutivo: '00100001010000000001',
    version: '4.4',
    fecha: '02/12/2026',
    hora: '08:15:00',
    emisor: {
      nombre: `Proveedor ${clave[0]}`,
      nombre_comercial: null,
      tipo_id: 'Cédula jurídica',
      id: '3101000001',
      correos: [],
      telefono: null,
    },
    receptor: null,
    condicion_venta: 'Contado',
    medios_pago: [],
    moneda: 'CRC',
    tipo_cambio: '1.00',
    lineas: [],
    otros_cargos: [],
    tarifas: [],
    totales: {
      gravado: null,
      exento: null,
      exonerado: null,
      no_sujeto: null,
      venta: null,
      descuentos: null,
      venta_neta: null,
      impuesto: importe('130.00', 130),
      iva_devuelto: null,
      otros_cargos: null,
      comprobante: importe('1130.00', 1130),
    },
    referencias: [],
    hacienda: { estado: null, texto: 'Sin respuesta de Hacienda en el correo', detalle: null },
    confirmacion: c,
    archivos: { xml: true, mensaje_hacienda: false, respuesta: false },
  };
}

async function pagina() {
  const p = await abrirPagina('/');
  const dashboard = await import('./index');
  dashboard.mount();
  p.session.setSesion('tok', 'maria');
  return dashboard;
}

/**
 * Looked up at each use, since opening another document may leave an earlier element out of the
 * page.
 */
const vista = () => document.querySelector('dialog.doc-vista');

describe('a received document opened', () => {
  it('answers from the view and draws the answer the service then reads', async () => {
    const dashboard = await pagina();
    // Read again whenever the document is asked for; `confirmar` replaces it below, and the reload
    // then finds the new state.
    let estado = confirmacion('por_confirmar', 'Por confirmar · vence en 3 días hábiles');
    const service = fakeService({
      documento: () => ({ json: { ok: true, documento: documento(A, estado) } }),
      confirmar: () => {
        estado = confirmacion('en_tramite', 'Aceptación enviada a Hacienda');
        return { json: { ok: true, msg: 'Respuesta enviada' } };
      },
    });
    dashboard.abrirDocumento(A);
    await flush();
    expect(vista()?.querySelector('.doc-total dd')?.textContent).toBe('₡ 1\u00a0130,00');
    vista()!.querySelector<HTMLButtonElement>('.doc-responder')!.click();
    const form = document.querySelector<HTMLFormElement>('dialog.mr-dialogo form')!;
    // Nothing is filled in, so the first option goes out: `mensaje` is 1 and there is no
    // `detalle`.
    form.requestSubmit();
    await flush();
    expect(service.calls.find((c) => c.action === 'confirmar')?.body).toEqual({
      clave: A,
      mensaje: 1,
    });
    // One more round for the reload that starts after the answer is accepted.
    await flush();
    expect(vista()?.querySelector('.mr')?.textContent).toBe('Aceptación enviada a Hacienda');
    expect(vista()?.querySelector('.doc-responder')).toBeNull();
    // Shows that the answer also had the list asked for again, not just the view.
    expect(service.actions()).toContain('facturas');
  });

  it("says the service's refusal inside the view, and drops a reply for a document no longer open", async () => {
    const dashboard = await pagina();
    let soltar: () => void = () => undefined;
    fakeService({
      documento: (c) => {
        // The base only serves to parse an address that may be relative; the key is all that is
        // read from it.
        const clave = new URL(c.url, 'http://localhost').searchParams.get('clave') ?? '';
        if (clave === A) return { status: 404, json: { ok: false, error: 'No existe.' } };
        const d = documento(clave, confirmacion('aceptada', 'Aceptada'));
        return { json: { ok: true, documento: d } };
      },
    });
    dashboard.abrirDocumento(A);
    await flush();
    expect(vista()?.querySelector('[role=alert]')?.textContent).toBe('No existe.');

    // B is asked for, then C opened before B's reply comes: C's view stays C's.
    const lento = new Promise<void>((ok) => (soltar = ok));
    // The fake service's `fetch` is kept, so the wrapper can delay one request and still pass it
    // on.
    const fetchB = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      // Only B's request waits for `soltar`; C's goes straight through.
      if (url.includes(B)) await lento;
      return fetchB(url, init);
    });
    dashboard.abrirDocumento(B);
    // Opened with no `flush` in between, so B's reply is still to come when C takes the view.
    dashboard.abrirDocumento('7'.repeat(50));
    soltar();
    await flush();
    expect(dashboard.documentoAbierto()).toBe('7'.repeat(50));
    expect(document.querySelectorAll('dialog.doc-vista')).toHaveLength(1);
    expect(vista()?.querySelector('.doc-titulo')?.textContent).toContain('Proveedor 7');
    expect(vista()?.textContent).not.toContain('Proveedor 6');
  });
});
