/*
 * Exercises the register of issued documents from the page down to the requests it makes. Each
 * test opens the page, fakes the service's replies by action name, then lists documents, presses
 * row buttons or calls an operation, and compares the rows, the toast and the recorded calls. The
 * polling tests move a fake clock and change what the faked replies return between one step and
 * the next, so a document passes from sent to its verdict. The last group opens the note dialogs
 * from a row and submits their forms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, text, type Answer } from '../testing/page';
import { abrirFe, asentar } from './prueba';

// Polling starts from a timer once the register is listed, so the clock must be fake before any
// page opens.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * One document for each outcome of the row: an invoice already annulled by an accepted note, an
 * open ticket in dollars, and a credit note with no date, customer or anulacion field and an
 * unknown currency. The expected rows below show what stands in for the gaps: an empty date, a
 * dash for the name and the colón sign for XYZ.
 */
const DOCS = [
  {
    id: 1,
    fecha_emision: '2026-03-04T10:11:12-06:00',
    tipo: 'FE',
    consecutivo: '00100001010000000001',
    nombre_receptor: '<i>Hotel</i>',
    moneda: 'CRC',
    total: 1017,
    total_con_signo: 1017,
    estado: 'aceptado',
    anulacion: { consecutivo: '00100001030000000001', estado: 'aceptado' },
  },
  {
    id: 2,
    fecha_emision: '2026-03-05T08:00:00',
    tipo: 'TE',
    consecutivo: '00100001040000000001',
    nombre_receptor: '',
    moneda: 'USD',
    total: 45.5,
    total_con_signo: 45.5,
    estado: 'sin_firmar',
    anulacion: null,
  },
  {
    id: 3,
    tipo: 'NC',
    consecutivo: '00100001030000000001',
    moneda: 'XYZ',
    total: 1017,
    total_con_signo: -1017,
    estado: 'procesando',
  },
];

/** happy-dom has no modal dialogs: each test puts in the answer the user gives. */
function dialogo(nombre: 'prompt' | 'alert', respuesta: unknown) {
  // The mock is handed back so a test can check the question asked as well as give the answer;
  // unstubAllGlobals removes it afterwards.
  const fn = vi.fn((..._args: unknown[]) => respuesta);
  vi.stubGlobal(nombre, fn);
  return fn;
}

/**
 * Keeps the first six cells of a row and turns non-breaking spaces into plain ones, so amounts can
 * be compared with ordinary text. A message row has a single cell and yields a single text.
 */
const filas = () =>
  [...document.querySelectorAll('#fe-list tr')].map((tr) =>
    [...tr.querySelectorAll('td')]
      .slice(0, 6)
      .map((td) => td.textContent.replaceAll('\u00a0', ' ')),
  );
/**
 * Returns the button titles in page order, so the comparisons check both which actions a row
 * offers and their order.
 */
const iconos = (n: number) => {
  const fila = document.querySelectorAll('#fe-list tr')[n]!;
  return [...fila.querySelectorAll<HTMLButtonElement>('.fe-acciones button')].map((b) => b.title);
};

describe('the list', () => {
  it('draws one row per document with its kind and signed total, in the order given, as text', async () => {
    const { p } = await abrirFe();
    fakeService({ listar: { json: { ok: true, comprobantes: DOCS } } });
    await p.feListar();
    expect(text('fe-list-cnt')).toBe('3 facturas');
    expect(filas()).toEqual([
      [
        '2026-03-04',
        'Factura',
        '00100001010000000001',
        '<i>Hotel</i>',
        '₡ 1 017,00',
        'Anulada NC 00100001030000000001',
      ],
      ['2026-03-05', 'Tiquete', '00100001040000000001', '—', '$ 45,50', 'Sin firmar'],
      ['', 'Nota de crédito', '00100001030000000001', '—', '₡ -1 017,00', 'procesando'],
    ]);
    // The customer name holds a tag; finding no such element proves it was written as text and not
    // parsed.
    expect(document.querySelector('#fe-list i')).toBeNull();
    const todas = [
      'Imprimir / PDF',
      'Descargar XML',
      'Enviar por correo',
      'Reenviar a Hacienda',
      'Ver estado/respuesta',
    ];
    // Annulled already, or a credit note itself: nothing left to annul.
    expect(iconos(0)).toEqual(todas);
    // The only row of the three that can take notes: a ticket whose anulacion is null and with
    // nothing credited yet.
    expect(iconos(1)).toEqual([
      ...todas,
      'Anular (nota de crédito)',
      'Nota de crédito parcial',
      'Nota de débito',
    ]);
    expect(iconos(2)).toEqual(todas);
  });

  // In the first case 1017 less 400 leaves 617, so a partial credit is still offered. In the
  // second the whole 1017 is credited, so only the debit note remains.
  it.each([
    ['partly credited', 400, 617, ['Nota de crédito parcial', 'Nota de débito']],
    ['credited whole by notes', 1017, 0, ['Nota de débito']],
  ])(
    'shows the notes, the credited amount and the balance of a document %s',
    async (_que, creditado, saldo, acciones) => {
      const { p } = await abrirFe();
      // Built on the open ticket because its anulacion is null; a whole annulment would take away
      // the note actions being tested.
      const doc = {
        ...DOCS[1]!,
        tipo: 'FE',
        moneda: 'CRC',
        total: 1017,
        total_con_signo: 1017,
        notas: [
          {
            id: 8,
            tipo: 'NC',
            consecutivo: '00100001030000000002',
            total: creditado,
            estado: 'aceptado',
            codigo: '06',
          },
          {
            id: 9,
            tipo: 'NC',
            consecutivo: '00100001030000000003',
            total: 50,
            estado: 'rechazado',
            codigo: '09',
          },
        ],
        creditado,
        debitado: 0,
        saldo,
      };
      // The rejected note of 50 is listed with its mark, but it does not count in creditado or
      // saldo, which come ready in the reply.
      fakeService({ listar: { json: { ok: true, comprobantes: [doc] } } });
      await p.feListar();
      const celda = document
        .querySelector('#fe-list tr td.fe-num')!
        .textContent.replaceAll('\u00a0', ' ');
      // Each note has two children, its number and its amount, read separately because textContent
      // would run them together.
      const notas = [...document.querySelectorAll('#fe-list .fe-nota-doc')].map((n) =>
        [...n.children].map((x) => x.textContent.replaceAll('\u00a0', ' ')),
      );
      expect(notas).toEqual([
        ['NC 00100001030000000002', creditado === 400 ? '₡ 400,00' : '₡ 1 017,00'],
        ['NC 00100001030000000003', '₡ 50,00 (rechazada)'],
      ]);
      expect(celda).toContain(`Acreditado ₡ ${creditado === 400 ? '400,00' : '1 017,00'}`);
      expect(celda).toContain(`Saldo ₡ ${saldo === 617 ? '617,00' : '0,00'}`);
      // Once something is credited the whole annulment goes; what is left may still be credited.
      expect(iconos(0).slice(5)).toEqual(acciones);
    },
  );

  // Only condition 02 adds the credit text. A term of 1 uses the singular, and a null term drops
  // the days but still says Crédito.
  it.each([
    ['with its term', { condicion_venta: '02', plazo_credito: 30 }, 'Factura · Crédito a 30 días'],
    ['of one day', { condicion_venta: '02', plazo_credito: 1 }, 'Factura · Crédito a 1 día'],
    [
      'issued before terms were kept',
      { condicion_venta: '02', plazo_credito: null },
      'Factura · Crédito',
    ],
    ['sold cash', { condicion_venta: '01', plazo_credito: null }, 'Factura'],
  ])('names a sale on credit %s beside its kind', async (_c, venta, tipo) => {
    const { p } = await abrirFe();
    fakeService({ listar: { json: { ok: true, comprobantes: [{ ...DOCS[0], ...venta }] } } });
    await p.feListar();
    expect(filas()[0]![1]).toBe(tipo);
  });

  it('keeps the state of a document whose credit note Hacienda rejected', async () => {
    const { p } = await abrirFe();
    // A rejected credit note annuls nothing, so the row keeps the document's own state and not the
    // Anulada text of the first test.
    const rechazada = { ...DOCS[0], anulacion: { consecutivo: '0010', estado: 'rechazado' } };
    fakeService({ listar: { json: { ok: true, comprobantes: [rechazada] } } });
    await p.feListar();
    expect(filas()[0]![5]).toBe('Aceptada');
  });

  // The count column reads "antes" where the reply was a failure: the earlier count must then
  // stay, and only the list's message changes. An empty last column means the row itself is not
  // checked.
  it.each<[string, Answer, string, string]>([
    ['one document', { json: { comprobantes: [DOCS[0]] } }, '1 factura', ''],
    [
      'none',
      { json: { ok: true, comprobantes: [] } },
      '0 facturas',
      'Todavía no has emitido facturas.',
    ],
    ['a reply without a list', { json: {} }, '0 facturas', 'Todavía no has emitido facturas.'],
    ['a lost connection', 'network', 'antes', 'No se pudo cargar'],
    ['an unreadable reply', { status: 500, text: 'oops' }, 'antes', 'No se pudo cargar'],
    ['a refusal', { status: 500, json: { ok: false, error: 'x' } }, 'antes', 'No se pudo cargar'],
  ])('%s', async (_, answer, cuenta, fila) => {
    const { p } = await abrirFe();
    // A marker put in by hand, so an untouched count can be told from one rewritten as zero.
    document.getElementById('fe-list-cnt')!.textContent = 'antes';
    fakeService({ listar: answer });
    await p.feListar();
    expect(text('fe-list-cnt')).toBe(cuenta);
    if (fila) {
      expect(filas()).toEqual([[fila]]);
      // The message has to span all eight columns of the table, or it would be squeezed under the
      // first.
      expect(document.querySelector('#fe-list td')!.getAttribute('colspan')).toBe('8');
    }
  });

  // Pairs each button's title with the service action it must trigger, so a button wired to a
  // neighbour's operation fails here.
  it.each<[string, string]>([
    ['Imprimir / PDF', 'imprimible'],
    ['Descargar XML', 'ticket'],
    ['Enviar por correo', 'email'],
    ['Reenviar a Hacienda', 'reenviar'],
    ['Ver estado/respuesta', 'ver'],
    ['Anular (nota de crédito)', 'nota_credito'],
  ])('the row action %j asks for %s on its own document', async (titulo, accion) => {
    const { p } = await abrirFe();
    // The e-mail and annulment buttons ask a question first and send nothing if it is cancelled,
    // so they need an answer.
    dialogo('prompt', 'x');
    const svc = fakeService({ listar: { json: { comprobantes: DOCS } } });
    await p.feListar();
    // Row 1, counted from 0, is document 2, the one that offers the annulment button too.
    document
      .querySelectorAll('#fe-list tr')[1]!
      .querySelector<HTMLButtonElement>(`[title="${titulo}"]`)!
      .click();
    await asentar();
    // Call 0 is the listing, so call 1 is the request made by the button.
    const c = svc.calls[1]!;
    expect(c.action).toBe(accion);
    // A POST carries the id as a number in its body, a GET as text in its query.
    if (c.method === 'POST') expect(c.body).toMatchObject({ id: 2 });
    else expect(new URL(c.url, 'http://x').searchParams.get('id')).toBe('2');
  });
});

describe('row operations', () => {
  type Op = 'feConsultar' | 'feReenviar' | 'feEmail' | 'feAnular';
  // toast is the exact text expected, ok whether it shows as a success, and reload whether the
  // register must be asked for again afterwards.
  interface Caso {
    op: Op;
    answer: Answer;
    toast: string;
    ok: boolean;
    reload: boolean;
  }
  // A success style needs more than a reply with ok true: a query that answers rechazado and a
  // resend that ends in error both show as failures, yet reload the register. A refused resend
  // reloads too, unlike a refused query. A credit note reply with an id but no ok still counts as
  // issued; its missing number leaves two spaces in the toast. An empty 502 reads as a lost
  // connection.
  const casos: [string, Caso][] = [
    [
      'a query accepted with an indicator',
      {
        op: 'feConsultar',
        answer: { json: { ok: true, estado: 'aceptado', ind: '01' } },
        toast: 'Estado: aceptado (01)',
        ok: true,
        reload: true,
      },
    ],
    [
      'a query rejected',
      {
        op: 'feConsultar',
        answer: { json: { ok: true, estado: 'rechazado' } },
        toast: 'Estado: rechazado',
        ok: false,
        reload: true,
      },
    ],
    [
      'a query refused',
      {
        op: 'feConsultar',
        answer: { json: { ok: false, error: 'Sin clave' } },
        toast: 'Sin clave',
        ok: false,
        reload: false,
      },
    ],
    [
      'a query refused without reason',
      {
        op: 'feConsultar',
        answer: { json: {} },
        toast: 'No se pudo consultar',
        ok: false,
        reload: false,
      },
    ],
    [
      'a query without connection',
      {
        op: 'feConsultar',
        answer: 'network',
        toast: 'Error de conexión',
        ok: false,
        reload: false,
      },
    ],
    [
      'a resend with its message',
      {
        op: 'feReenviar',
        answer: { json: { ok: true, estado: 'enviado', msg: 'Enviado a Hacienda' } },
        toast: 'Enviado a Hacienda',
        ok: true,
        reload: true,
      },
    ],
    [
      'a resend without message',
      {
        op: 'feReenviar',
        answer: { json: { ok: true } },
        toast: 'Reenviado',
        ok: true,
        reload: true,
      },
    ],
    [
      'a resend ending in error',
      {
        op: 'feReenviar',
        answer: { json: { ok: true, estado: 'error' } },
        toast: 'Reenviado',
        ok: false,
        reload: true,
      },
    ],
    [
      'a resend refused',
      {
        op: 'feReenviar',
        answer: { json: { ok: false } },
        toast: 'No se pudo',
        ok: false,
        reload: true,
      },
    ],
    [
      'a resend without connection',
      { op: 'feReenviar', answer: 'network', toast: 'Error de conexión', ok: false, reload: false },
    ],
    [
      'an e-mail sent',
      { op: 'feEmail', answer: { json: { ok: true } }, toast: 'Enviado', ok: true, reload: false },
    ],
    [
      'an e-mail refused',
      {
        op: 'feEmail',
        answer: { json: { ok: false, msg: 'Sin correo' } },
        toast: 'Sin correo',
        ok: false,
        reload: false,
      },
    ],
    [
      'a credit note',
      {
        op: 'feAnular',
        answer: {
          json: { ok: true, id: 9, consecutivo: '00100001030000000002', estado: 'aceptado' },
        },
        toast: 'Nota de crédito 00100001030000000002 — aceptado',
        ok: true,
        reload: true,
      },
    ],
    [
      'a credit note with an id only, in error',
      {
        op: 'feAnular',
        answer: { json: { id: 9, estado: 'error' } },
        toast: 'Nota de crédito  — error',
        ok: false,
        reload: true,
      },
    ],
    [
      'a credit note refused',
      {
        op: 'feAnular',
        answer: { json: { ok: false, msg: 'Ya anulada' } },
        toast: 'Ya anulada',
        ok: false,
        reload: false,
      },
    ],
    [
      'a credit note without connection',
      {
        op: 'feAnular',
        answer: { status: 502, text: '' },
        toast: 'Error de conexión',
        ok: false,
        reload: false,
      },
    ],
  ];
  // Used twice: to key the faked reply, and to name the request that must appear in the calls.
  const ACCION: Record<Op, string> = {
    feConsultar: 'consultar',
    feReenviar: 'reenviar',
    feEmail: 'email',
    feAnular: 'nota_credito',
  };

  it.each(casos)('%s', async (_, c) => {
    const { p } = await abrirFe();
    dialogo('prompt', '  ok  ');
    // listar has an answer in each case, so an unwanted reload shows up in the list of actions and
    // not as a failed request.
    const svc = fakeService({ [ACCION[c.op]]: c.answer, listar: { json: { comprobantes: [] } } });
    await p[c.op](5);
    // The operation may start the reload without waiting for it, so pending replies are run out
    // before the calls are compared.
    await asentar();
    expect(text('toast')).toBe(c.toast);
    expect(document.getElementById('toast')!.classList.contains('ok')).toBe(c.ok);
    // Compares the whole sequence, so an extra request fails the test as much as a missing one,
    // and the reload must come after the operation.
    expect(svc.actions()).toEqual(c.reload ? [ACCION[c.op], 'listar'] : [ACCION[c.op]]);
  });

  // An empty answer and a cancelled question are different things: an empty string is still sent,
  // with the field blank, while null stops the operation, which the last column shows as null.
  it.each<[Op, string, string | null, object | null]>([
    ['feEmail', 'Enviar el comprobante por correo a:', ' ana@b.cr ', { id: 5, correo: 'ana@b.cr' }],
    ['feEmail', 'Enviar el comprobante por correo a:', '', { id: 5, correo: '' }],
    ['feEmail', 'Enviar el comprobante por correo a:', null, null],
    [
      'feAnular',
      'Motivo de la anulación (nota de crédito):',
      ' Error de precio ',
      { id: 5, razon: 'Error de precio' },
    ],
    ['feAnular', 'Motivo de la anulación (nota de crédito):', '', { id: 5, razon: '' }],
    ['feAnular', 'Motivo de la anulación (nota de crédito):', null, null],
  ])('%s asks %j; answering %j sends %j', async (op, pregunta, respuesta, cuerpo) => {
    const { p } = await abrirFe();
    const prompt = dialogo('prompt', respuesta);
    const svc = fakeService({});
    await p[op](5);
    expect(prompt.mock.calls[0]![0]).toBe(pregunta);
    if (op === 'feAnular') expect(prompt.mock.calls[0]![1]).toBe('Anulación de documento');
    // With no call made the body is undefined; it is turned into null to match the cancelled cases
    // of the table.
    expect(svc.calls[0]?.body ?? null).toEqual(cuerpo);
  });

  // A null message means no alert may open, and an empty notice means the toast is not checked.
  it.each<[string, Answer, string | null, string]>([
    [
      'with a response',
      {
        json: {
          ok: true,
          comprobante: {
            consecutivo: '001',
            estado: 'rechazado',
            respuesta_hacienda: '-1, "cvc-complex-type"',
          },
        },
      },
      'Comprobante 001\nEstado: rechazado\n\nRespuesta de Hacienda:\n-1, "cvc-complex-type"',
      '',
    ],
    [
      'without a response yet',
      {
        json: {
          ok: true,
          comprobante: { consecutivo: '002', estado: 'enviado', respuesta_hacienda: '' },
        },
      },
      'Comprobante 002\nEstado: enviado\n\nRespuesta de Hacienda:\n(sin respuesta todavía)',
      '',
    ],
    ['not found', { json: { ok: false } }, null, 'No se pudo cargar'],
    ['without connection', 'network', null, 'Error de conexión'],
  ])("Hacienda's response %s", async (_, answer, mensaje, aviso) => {
    const { p } = await abrirFe();
    const alert = dialogo('alert', undefined);
    fakeService({ ver: answer });
    await p.feRespuesta(4);
    // Without a call the first argument is undefined, so the fallback to null is what proves that
    // no alert opened.
    expect(alert.mock.calls[0]?.[0] ?? null).toBe(mensaje);
    if (aviso) expect(text('toast')).toBe(aviso);
  });
});

describe('following Hacienda', () => {
  // The id closes the number: 7 gives 00100001010000000007, the one the toasts quote. Only the
  // state varies between tests.
  const enVuelo = (id: number, estado: string) => ({
    id,
    fecha_emision: '2026-03-06T09:00:00-06:00',
    tipo: 'FE',
    consecutivo: `0010000101000000000${id}`,
    nombre_receptor: 'Hotel',
    moneda: 'CRC',
    total: 1130,
    total_con_signo: 1130,
    estado,
    anulacion: null,
  });

  it.each([
    ['aceptado', '✅ Hacienda aceptó factura 00100001010000000007', 'Aceptada', false],
    ['rechazado', '❌ Hacienda rechazó factura 00100001010000000007', 'Rechazada', true],
  ])(
    'asks for the documents in flight only, says a verdict (%s) and stops once none is left',
    async (veredicto, aviso, badge, error) => {
      const { p } = await abrirFe();
      // The faked replies read this variable each time they are asked, so assigning it later
      // changes what the next request sees.
      let estado = 'enviado';
      const svc = fakeService({
        // The accepted document listed beside number 7 is there to be left out: the ids sent must
        // be 7 alone.
        listar: () => ({ json: { ok: true, comprobantes: [enVuelo(7, estado), DOCS[0]] } }),
        estados: () => ({
          json: {
            ok: true,
            estados: [{ ...enVuelo(7, estado), consecutivo: '00100001010000000007' }],
          },
        }),
      });
      await p.feListar();
      const estados = () => svc.calls.filter((c) => c.action === 'estados');
      // Pins the first question to exactly three seconds after the listing: none at 2999 ms, one
      // at 3000.
      await vi.advanceTimersByTimeAsync(2999);
      expect(estados()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(estados().map((c) => new URL(c.url, 'http://x').searchParams.get('ids'))).toEqual([
        '7',
      ]);
      // Still in flight: nothing is said and the register is not asked again.
      expect(svc.actions().filter((a) => a === 'listar')).toHaveLength(1);

      estado = veredicto;
      // The second question comes within the next five seconds and brings the verdict.
      await vi.advanceTimersByTimeAsync(5000);
      expect(estados()).toHaveLength(2);
      expect(text('toast')).toBe(aviso);
      expect(document.getElementById('toast')!.classList.contains('err')).toBe(error);
      expect(document.querySelector('#fe-list tr .fe-estado')!.textContent).toBe(badge);

      // Ten more minutes without a third question show that the polling has ended and is not
      // merely waiting longer.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(estados()).toHaveLength(2);
    },
  );

  it('follows a document waiting for Hacienda until it is sent and has its verdict', async () => {
    const { p } = await abrirFe();
    // A document still waiting to be sent must count as in flight as well, or the first question
    // would never be asked.
    let estado = 'pendiente';
    fakeService({
      listar: () => ({ json: { ok: true, comprobantes: [enVuelo(7, estado)] } }),
      estados: () => ({
        json: {
          ok: true,
          estados: [{ ...enVuelo(7, estado), consecutivo: '00100001010000000007' }],
        },
      }),
    });
    await p.feListar();
    const badge = () => document.querySelector('#fe-list tr .fe-estado')!.textContent;
    expect(badge()).toBe('Pendiente de envío');
    estado = 'enviado';
    await vi.advanceTimersByTimeAsync(3000);
    // The badge moves on a change that is not yet a verdict, and the following goes on after it.
    expect(badge()).toBe('Enviada');
    estado = 'aceptado';
    await vi.advanceTimersByTimeAsync(5000);
    expect(badge()).toBe('Aceptada');
    expect(text('toast')).toBe('✅ Hacienda aceptó factura 00100001010000000007');
  });

  it('counts several verdicts in one toast, and stops asking once signed out', async () => {
    const { p, session } = await abrirFe();
    // Keyed by document id; docs rebuilds the rows from it on each request, so the listing and the
    // state query agree.
    let estados: Record<number, string> = { 7: 'enviado', 8: 'enviado', 9: 'enviado' };
    const docs = () => Object.entries(estados).map(([id, e]) => enVuelo(Number(id), e));
    const svc = fakeService({
      listar: () => ({ json: { ok: true, comprobantes: docs() } }),
      estados: () => ({ json: { ok: true, estados: docs() } }),
    });
    await p.feListar();
    // All three verdicts arrive in one reply, which must give a single counted toast and not three
    // that replace one another.
    estados = { 7: 'aceptado', 8: 'rechazado', 9: 'aceptado' };
    await vi.advanceTimersByTimeAsync(3000);
    expect(text('toast')).toBe('Hacienda respondió 3 comprobantes: 2 aceptados, 1 rechazado');

    // A new document in flight sets the polling up again, and the session ends before its first
    // question is due.
    estados = { 10: 'enviado' };
    await p.feListar();
    session.limpiarSesion();
    await vi.advanceTimersByTimeAsync(60_000);
    // The one question counted is the earlier one, so none went out in the minute after signing
    // out.
    expect(svc.actions().filter((a) => a === 'estados')).toHaveLength(1);
  });
});

describe('the notes of a document', () => {
  // An invoice open to both kinds of note: its anulacion is null, taken from the second document,
  // and 0 of its 8610 is credited.
  const FACTURA = {
    ...DOCS[1]!,
    id: 7,
    tipo: 'FE',
    moneda: 'CRC',
    total: 8610,
    total_con_signo: 8610,
    notas: [],
    creditado: 0,
    debitado: 0,
    saldo: 8610,
  };
  // Two lines of more than one unit each, so a test can credit one whole and the other in part.
  const ITEMS = [
    {
      descripcion: 'Casado',
      cabys: '6331000000100',
      cantidad: 2,
      precio: 3500,
      descuento: 0,
      tarifa: 13,
    },
    {
      descripcion: 'Refresco',
      cabys: '2441100000000',
      cantidad: 3,
      precio: 1000,
      descuento: 0,
      tarifa: 13,
    },
  ];

  // The button's title picks the dialog. Only the credit note's reply varies; the debit note's is
  // fixed as issued.
  async function abrir(titulo: string, notaCredito: Answer) {
    const { p } = await abrirFe();
    const svc = fakeService({
      listar: { json: { ok: true, comprobantes: [FACTURA] } },
      ver: { json: { ok: true, emisor: {}, comprobante: { ...FACTURA, items: ITEMS } } },
      nota_credito: notaCredito,
      nota_debito: { json: { ok: true, id: 9, tipo: 'ND', consecutivo: '1', estado: 'firmado' } },
    });
    await p.feListar();
    document.querySelector<HTMLButtonElement>(`#fe-list [title="${titulo}"]`)!.click();
    // The credit dialog appears only after the document has been fetched, so the replies must run
    // out before it is looked for.
    await asentar();
    const dialogo = document.querySelector('dialog.fe-dialogo-nota')!;
    const form = dialogo.querySelector('form')!;
    // Fires no event, which is enough for these fields because the dialog reads their values on
    // submit.
    const poner = (sel: string, v: string) => {
      const el = form.querySelector<HTMLInputElement>(sel)!;
      el.value = v;
    };
    const enviar = async () => {
      // A dispatched event skips the browser's own field checks, so the dialog's handler is what
      // gets tested. It is cancelable because the handler calls preventDefault.
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      await asentar();
    };
    return { svc, dialogo, form, poner, enviar };
  }

  it('credits the chosen lines, each for its quantity, and closes', async () => {
    const d = await abrir('Nota de crédito parcial', {
      json: { ok: true, id: 8, tipo: 'NC', consecutivo: '2', estado: 'firmado' },
    });
    const marcas = d.form.querySelectorAll<HTMLInputElement>('.fe-nc-linea');
    expect([...marcas].map((m) => m.getAttribute('aria-label'))).toEqual([
      'Acreditar la línea 1: Casado',
      'Acreditar la línea 2: Refresco',
    ]);
    // Sent first with nothing ticked: the dialog must refuse it and stay usable, as the rest of
    // the test goes on with the same form.
    await d.enviar();
    expect(d.dialogo.querySelector('.smsg')!.textContent).toBe(
      'Elegí al menos una línea para acreditar.',
    );
    marcas[0]!.checked = true;
    marcas[1]!.checked = true;
    d.form.querySelectorAll<HTMLInputElement>('.fe-nc-cant')[1]!.value = '1';
    d.poner('.fe-nc-razon', ' Devolvió un refresco ');
    await d.enviar();
    // The first line keeps its 2 units and goes without a quantity; the second is cut from 3 to 1
    // and carries it. The reason arrives trimmed.
    expect(d.svc.calls.find((c) => c.action === 'nota_credito')?.body).toEqual({
      id: 7,
      razon: 'Devolvió un refresco',
      lineas: [{ linea: 1 }, { linea: 2, cantidad: 1 }],
    });
    expect(document.querySelector('dialog.fe-dialogo-nota')).toBeNull();
  });

  it('credits an amount on a line, and keeps the dialog with the refusal’s sentence', async () => {
    const d = await abrir('Nota de crédito parcial', {
      json: { ok: false, error: 'Esta nota de crédito acreditaría más que el total.' },
    });
    const monto = d.form.querySelector<HTMLInputElement>('input[value=monto]')!;
    monto.checked = true;
    // Checking the radio from code fires nothing, and the switch between the two boxes hangs on
    // this event.
    monto.dispatchEvent(new Event('change'));
    expect(d.form.querySelector<HTMLElement>('.fe-nc-lineas')!.hidden).toBe(true);
    // Above the 8610 total on purpose: the dialog sends it as typed, and the limit is told by the
    // service's refusal.
    d.poner('.fe-nc-monto', '9000');
    d.form.querySelector<HTMLSelectElement>('.fe-nc-linea-monto')!.value = '2';
    await d.enviar();
    expect(d.svc.calls.find((c) => c.action === 'nota_credito')?.body).toEqual({
      id: 7,
      razon: '',
      monto: 9000,
      linea: 2,
    });
    expect(d.dialogo.querySelector('.smsg')!.textContent).toBe(
      'Esta nota de crédito acreditaría más que el total.',
    );
    // A refused note leaves the dialog in the page, so the amount can be corrected and sent again.
    expect(document.querySelector('dialog.fe-dialogo-nota')).not.toBeNull();
  });

  it('sends a debit note of one more line', async () => {
    // The credit reply given here goes unused, since this dialog asks for a debit note.
    const d = await abrir('Nota de débito', { json: { ok: false } });
    d.poner('.fe-nd-desc', ' Flan de coco ');
    d.poner('.fe-nd-cabys', '2399100000100');
    d.poner('.fe-nd-cant', '2');
    d.poner('.fe-nd-precio', '1800');
    d.poner('.fe-nd-razon', 'Faltó cobrar el postre');
    await d.enviar();
    // The rate was never touched, so 13 is the select's first option, and exento is false because
    // the rate is not 0.
    expect(d.svc.calls.find((c) => c.action === 'nota_debito')?.body).toEqual({
      id: 7,
      razon: 'Faltó cobrar el postre',
      items: [
        {
          descripcion: 'Flan de coco',
          cabys: '2399100000100',
          cantidad: 2,
          precio: 1800,
          descuento: 0,
          tarifa: 13,
          exento: false,
        },
      ],
    });
    expect(document.querySelector('dialog.fe-dialogo-nota')).toBeNull();
  });
});
