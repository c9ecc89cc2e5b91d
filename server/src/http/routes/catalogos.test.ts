/*
 * Runs the customer and product catalogues end to end: requests go over HTTP to one running app,
 * and some checks read or fill its store directly. Issuing invoices feeds the catalogues, so the
 * tests alternate between issuing documents and reading the lists. The app and its rows are shared
 * by the whole suite and never reset, which makes the order of the tests matter: later ones count
 * on rows that earlier ones left or deleted. The last test restores a backup into a second app and
 * compares both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EmitirInput } from '../../../../contract/fe.js';
import { COPIA_MAX } from '../../../../contract/catalogos.js';
import { hashPassword } from '../../auth/passwords.js';
import { restaurar } from '../../admin/restaurar.js';
import { carpetaXsd } from '../../testing/entorno.js';
import { setupAdmin, startApp, type Running } from '../../testing/harness.js';

const K = '/api/catalogos.php';
const F = '/api/fe.php';
const xsd = carpetaXsd();

/**
 * Issuer settings, saved once by the administrator before any test issues a document.
 */
const EMISOR = {
  fe_emisor_nombre: 'Soda La Esquina S.A.',
  fe_emisor_cedula: '3-101-555444',
  fe_emisor_tipo_id: '02',
  fe_emisor_email: 'facturas@sodalaesquina.cr',
  fe_actividad: '561004',
  fe_ambiente: 'sandbox',
  fe_sucursal: '001',
  fe_terminal: '00001',
  fe_emisor_provincia: '1',
  fe_emisor_canton: '01',
  fe_emisor_distrito: '08',
  fe_emisor_otras_senas: 'Del parque 200 m al norte',
};

/**
 * One invoice line for a single unit. Its default code differs from the one in PRODUCTO, so a use
 * counted for a product comes from the description, not the code. The const keeps 13 as a literal
 * type instead of a plain number.
 */
const linea = (descripcion: string, cabys = '6331000000100', precio = 3500) => ({
  descripcion,
  cabys,
  cantidad: 1,
  precio,
  descuento: 0,
  tarifa: 13 as const,
});

/**
 * Wraps a receiver and lines into an invoice in colones. A null receiver makes a ticket.
 */
const factura = (receptor: EmitirInput['receptor'], items = [linea('Casado')]): EmitirInput => ({
  receptor,
  moneda: 'CRC',
  tipoCambio: 1,
  condicionVenta: '01',
  items,
});

/**
 * A valid customer that tests spread and then alter one field at a time. The identification has
 * dashes on purpose, since replies give it back without them.
 */
const CLIENTE = {
  nombre: 'María Zúñiga Mora',
  tipoId: '01',
  identificacion: '1-0234-0567',
  correos: ['maria@zuniga.cr'],
  telefono: '',
  actividad: '',
};

const PRODUCTO = {
  descripcion: 'Café chorreado',
  cabys: '2399100000100',
  unidad: 'Unid',
  precio: 1200,
  moneda: 'CRC',
  tarifa: 13,
  codigo: 'CAF-01',
};

/**
 * Inserts the account straight into the store, already verified, then signs in through the API, so
 * the token returned is one that login issued.
 */
async function colaboradora(r: Running): Promise<string> {
  r.services.store.usuarios.insert({
    usuario: 'cajera',
    email: '',
    passHash: await hashPassword('cajera99'),
    rol: 'colaborador',
    verificado: true,
  });
  const res = await r.call('/api/admin.php', 'login', {
    body: { usuario: 'cajera', password: 'cajera99' },
  });
  return res.body.token as string;
}

type Fila = Record<string, unknown>;

/** Every row of a list, page by page, following the reply's cursor. */
async function todas(r: Running, accion: string, token: string, q = '', limite = 20) {
  // Pages stay separate so a caller can check their sizes; callers that want only the rows flatten
  // them.
  const paginas: Fila[][] = [];
  let despues: unknown;
  // The first request carries no cursor. Each later one sends back the previous reply's siguiente,
  // and the loop ends when a reply has none.
  do {
    const { body } = await r.call(K, accion, {
      body: { q, limite, ...(despues ? { despues } : {}) },
      token,
    });
    // Checked on every page, so a refused request fails the test instead of passing for the end of
    // the list.
    expect(body.ok).toBe(true);
    paginas.push(body.filas as Fila[]);
    despues = body.siguiente;
  } while (despues);
  return paginas;
}

// Row counts carry over from test to test. The first two customer tests leave four customers, the
// paging test adds 45 and the next deletes one, leaving 48. The product tests leave three
// products, which the later tests count on.
describe('catalogues', () => {
  let r: Running;
  let admin: string;
  let cajera: string;
  beforeAll(async () => {
    // The order matters: the administrator has to exist before config_set can use that token, and
    // the issuer must be saved before emitir is called.
    r = await startApp({ HACIENDA_XSD_DIR: xsd ?? '' });
    admin = await setupAdmin(r);
    cajera = await colaboradora(r);
    const cfg = await r.call(F, 'config_set', { body: EMISOR, token: admin });
    expect(cfg.body.ok).toBe(true);
  });
  afterAll(() => r.stop());

  // Issues as the collaborator unless told otherwise, and requires success, so the use counts
  // checked afterwards rest on documents that were really issued.
  const emitir = async (doc: EmitirInput, token = cajera) => {
    const { body } = await r.call(F, 'emitir', { body: doc, token });
    expect(body).toMatchObject({ ok: true });
    return body;
  };
  // Reads just the first page, enough for the small results it is used on.
  const clientes = async (q: string, token = admin) =>
    (await r.call(K, 'clientes', { body: { q }, token })).body.filas as Fila[];

  describe('customers', () => {
    it('keeps the receiver of an issued invoice, and brings it up to date with the next', async () => {
      const receptor = {
        nombre: 'Ferretería El Clavo S.A.',
        tipoId: '02' as const,
        cedula: '3-101-777888',
        email: 'compras@clavo.cr',
        telefono: '2222-3333',
        actividad: '475201',
      };
      const una = await emitir(factura(receptor));
      expect(una.tipo).toBe('FE');
      // The document carries the phone and the activity the customer is kept with.
      const xml = r.services.store.emitidos.porId(una.id as number)!.xml;
      expect(xml).toContain('<CodigoActividadReceptor>475201</CodigoActividadReceptor>');
      expect(xml).toContain('<NumTelefono>22223333</NumTelefono>');

      let [c] = await clientes('clavo');
      // Identification and phone are kept as bare digits: 3-101-777888 becomes 3101777888. This is
      // what lets the second invoice, typed without dashes, find the same customer.
      expect(c).toMatchObject({
        nombre: 'Ferretería El Clavo S.A.',
        tipoId: '02',
        identificacion: '3101777888',
        correos: ['compras@clavo.cr'],
        telefono: '22223333',
        actividad: '475201',
        usos: 1,
      });
      // The last use is the document's own issue date, not a separate clock reading.
      expect(c!.ultimo_uso).toBe(r.services.store.emitidos.porId(una.id as number)!.fecha_emision);

      // The same identification, typed another way, with a new name and address and no phone.
      await emitir(
        factura({
          nombre: 'Ferretería El Clavo',
          tipoId: '02',
          cedula: '3101777888',
          email: 'pagos@clavo.cr',
        }),
      );
      // An empty search lists everyone, so a length of 1 shows that the second invoice updated the
      // row instead of adding another.
      const todos = await clientes('');
      expect(todos).toHaveLength(1);
      [c] = todos;
      // The new address goes in front and the old one is kept. The phone and activity missing from
      // the second invoice don't erase the saved ones.
      expect(c).toMatchObject({
        nombre: 'Ferretería El Clavo',
        correos: ['pagos@clavo.cr', 'compras@clavo.cr'],
        telefono: '22223333',
        actividad: '475201',
        usos: 2,
      });

      // A ticket has no customer to keep.
      await emitir(factura(null));
      expect(await clientes('')).toHaveLength(1);
    });

    it('finds by name without accents or case, and by identification with or without dashes', async () => {
      for (const c of [
        CLIENTE,
        { ...CLIENTE, nombre: 'José Peña', identificacion: '2-0456-0789', correos: [] },
        {
          ...CLIENTE,
          nombre: 'Zúñiga Hermanos Ltda.',
          tipoId: '02',
          identificacion: '3-102-445566',
          correos: [],
        },
      ]) {
        expect((await r.call(K, 'cliente_guardar', { body: c, token: cajera })).body.ok).toBe(true);
      }
      const nombres = async (q: string) => (await clientes(q)).map((c) => c.nombre);
      // Each case is a search and the names expected, in order. Text is compared folded, with
      // extra spaces ignored; identifications are compared by digits, so "20456 0789" finds
      // 2-0456-0789.
      const casos: [string, string[]][] = [
        ['zuniga', ['María Zúñiga Mora', 'Zúñiga Hermanos Ltda.']],
        ['ZÚÑIGA MORA', ['María Zúñiga Mora']],
        ['pena', ['José Peña']],
        ['  jose   peña ', ['José Peña']],
        ['3-102-445', ['Zúñiga Hermanos Ltda.']],
        ['310244', ['Zúñiga Hermanos Ltda.']],
        ['20456 0789', ['José Peña']],
        // LIKE's own wildcards are plain characters.
        ['%', []],
        ['_', []],
        ['nadie', []],
      ];
      // The search is passed as the message of expect, so a failure tells which case broke.
      for (const [q, esperado] of casos) expect(await nombres(q), q).toEqual(esperado);
    });

    it('pages by name without gaps or repeats, also within a search', async () => {
      // Rows go straight into the repository, skipping the save action. The folded orden and busca
      // must therefore be built by hand here, or sorting and searching would not find them as they
      // do saved customers.
      const repo = r.services.store.catalogos.clientes;
      // With i % 30, names 00 to 14 occur twice and 15 to 29 once: 30 + 15 = 45 rows. Padding to
      // two digits makes text order match number order.
      for (let i = 0; i < 45; i++) {
        // Some names repeat: the page boundary must still fall between two rows.
        const nombre = `Cliente Páginas ${String(i % 30).padStart(2, '0')}`;
        repo.insertar({
          tipo_id: '01',
          identificacion: String(500000000 + i),
          nombre,
          correos: '[]',
          telefono: '',
          actividad: '',
          orden: nombre.toLowerCase().replace('á', 'a'),
          busca: `${nombre.toLowerCase().replace('á', 'a')}\n${500000000 + i}`,
          creado: '2026-01-01T00:00:00-06:00',
        });
      }
      const paginas = await todas(r, 'clientes', admin, 'paginas', 20);
      expect(paginas.map((p) => p.length)).toEqual([20, 20, 5]);
      const filas = paginas.flat();
      // 45 distinct ids over pages of 20, 20 and 5 mean that no row was repeated or skipped.
      expect(new Set(filas.map((f) => f.id)).size).toBe(45);
      const nombres = filas.map((f) => f.nombre as string);
      // The copy is needed because sort works in place; sorting nombres itself would compare the
      // array with itself.
      expect(nombres).toEqual([...nombres].sort());

      // Seven rows a page puts a boundary inside a repeated name: 00 to 02 fill six rows, so the
      // two 03 rows fall on either side of the first cut. The 4 are the customers left by the
      // earlier tests.
      const completo = (await todas(r, 'clientes', admin, '', 7)).flat();
      expect(completo.length).toBe(45 + 4);

      // A limit over the maximum is refused, not quietly lowered.
      const { body } = await r.call(K, 'clientes', { body: { limite: 101 }, token: admin });
      expect(body).toMatchObject({ ok: false, campo: 'limite' });
    });

    it('is edited and saved by a collaborator, and deleted by an administrator only', async () => {
      // María was saved by the search test above. Sending her id with her unchanged identification
      // is an edit, not a clash with herself.
      const [c] = await clientes('maria zuniga');
      const editado = { ...CLIENTE, id: c!.id, nombre: 'María Zúñiga M.', telefono: '8888-7777' };
      const guardado = await r.call(K, 'cliente_guardar', { body: editado, token: cajera });
      expect(guardado.body).toMatchObject({
        ok: true,
        nuevo: false,
        cliente: { nombre: 'María Zúñiga M.', telefono: '88887777' },
      });
      // Another customer may not take an identification already kept.
      const otro = await r.call(K, 'cliente_guardar', {
        body: { ...CLIENTE, nombre: 'Otra Persona' },
        token: cajera,
      });
      expect(otro.status).toBe(400);
      expect(otro.body).toMatchObject({ campo: 'identificacion' });
      // The error names the customer who already holds the identification, under the name just
      // edited.
      expect(otro.body.error).toContain('María Zúñiga M.');

      const lista = await r.call(K, 'clientes', { body: {}, token: cajera });
      expect(lista.body.puede_borrar).toBe(false);
      const negado = await r.call(K, 'cliente_borrar', { body: { id: c!.id }, token: cajera });
      expect(negado.status).toBe(403);
      expect(await clientes('maria zuniga')).toHaveLength(1);
      // Without a token the answer is 401; a collaborator who is signed in but may not delete gets
      // 403.
      expect((await r.call(K, 'clientes', { body: {} })).status).toBe(401);

      expect((await r.call(K, 'clientes', { body: {}, token: admin })).body.puede_borrar).toBe(
        true,
      );
      const hecho = await r.call(K, 'cliente_borrar', { body: { id: c!.id }, token: admin });
      expect(hecho.body.ok).toBe(true);
      expect(await clientes('maria zuniga')).toEqual([]);
      // A second delete of the same id answers 404 instead of passing as done.
      const otraVez = await r.call(K, 'cliente_borrar', { body: { id: c!.id }, token: admin });
      expect(otraVez.status).toBe(404);
      const bitacora = r.services.store.bitacora.pagina(5, 0, { accion: 'catálogos' });
      expect(JSON.stringify(bitacora)).toContain('borró el cliente María Zúñiga M.');
    });
  });

  describe('products and services', () => {
    it('are created, edited and deleted, one per description', async () => {
      const nuevo = await r.call(K, 'producto_guardar', { body: PRODUCTO, token: cajera });
      expect(nuevo.body).toMatchObject({ ok: true, nuevo: true, producto: { ...PRODUCTO } });
      const id = (nuevo.body.producto as Fila).id as number;

      // Accents, case and doubled spaces don't make a description different, so this clashes with
      // "Café chorreado" in spite of its other price.
      const repetido = await r.call(K, 'producto_guardar', {
        body: { ...PRODUCTO, descripcion: 'CAFE  chorreado', precio: 900 },
        token: cajera,
      });
      expect(repetido.status).toBe(400);
      expect(repetido.body).toMatchObject({ campo: 'descripcion' });

      // Without a unit, the code decides: a service's code takes "Sp".
      const editado = await r.call(K, 'producto_guardar', {
        body: {
          ...PRODUCTO,
          id,
          cabys: '8211100000000',
          unidad: '',
          precio: 12.34567,
          moneda: 'USD',
        },
        token: cajera,
      });
      // All five decimals of the price come back unrounded.
      expect(editado.body).toMatchObject({
        nuevo: false,
        producto: { id, unidad: 'Sp', precio: 12.34567, moneda: 'USD' },
      });

      const negado = await r.call(K, 'producto_borrar', { body: { id }, token: cajera });
      expect(negado.status).toBe(403);
      expect((await r.call(K, 'producto_borrar', { body: { id }, token: admin })).body.ok).toBe(
        true,
      );
      // The edit kept the description, so an empty result proves the deletion. It also leaves the
      // catalogue empty, as the next test expects.
      const { body } = await r.call(K, 'productos', { body: { q: 'chorreado' }, token: admin });
      expect(body.filas).toEqual([]);
    });

    it('list the most used first, each issued document counting one use', async () => {
      for (const d of ['Arroz con pollo', 'Batido de fresa', 'Empanada de queso']) {
        await r.call(K, 'producto_guardar', {
          body: { ...PRODUCTO, descripcion: d, codigo: '' },
          token: cajera,
        });
      }
      const orden = async (q = '', limite = 20) =>
        (await todas(r, 'productos', admin, q, limite)).flat().map((p) => [p.descripcion, p.usos]);
      // With every count at 0, the order falls back to the description.
      expect(await orden()).toEqual([
        ['Arroz con pollo', 0],
        ['Batido de fresa', 0],
        ['Empanada de queso', 0],
      ]);
      // The same product twice in one document is one use; descriptions match folded.
      await emitir(
        factura(null, [
          linea('Empanada de queso'),
          linea('EMPANADA DE QUESO'),
          linea('Batido de fresa'),
        ]),
      );
      // Empanada reaches 2 with this second document. The line whose description isn't in the
      // catalogue adds no product: the list below still has three.
      await emitir(factura(null, [linea('Empanada de queso'), linea('Algo que no está')]));
      const esperado = [
        ['Empanada de queso', 2],
        ['Batido de fresa', 1],
        ['Arroz con pollo', 0],
      ];
      expect(await orden()).toEqual(esperado);
      // Paging by use, one row a page, crosses the counts without losing a row.
      expect(await orden('', 1)).toEqual(esperado);
      // "de" matches Empanada de queso and Batido de fresa but not Arroz con pollo, hence the
      // first two.
      expect(await orden('de', 1)).toEqual(esperado.slice(0, 2));
      // The search covers the CABYS code too, and the three products share the one in PRODUCTO.
      expect(await orden('2399100000100')).toHaveLength(3);
    });

    // Each row breaks one field of a valid product, so the refusal can only come from that field.
    // Nothing refused is saved, which keeps the catalogue at three products. Six decimals fail
    // where the five of 12.34567 passed above.
    it.each<[string, Record<string, unknown>, string, RegExp]>([
      ['no description', { descripcion: '' }, 'descripcion', /Ingresá la descripción/],
      ['a short description', { descripcion: 'Té' }, 'descripcion', /de 3 a 200/],
      ['a CABYS with dashes', { cabys: '2399-1000-00100' }, 'cabys', /13 dígitos/],
      ['a CABYS of 12 digits', { cabys: '239910000010' }, 'cabys', /13 dígitos/],
      ['a unit off the list', { unidad: 'caja' }, 'unidad', /unidad de medida/],
      ['a price of zero', { precio: 0 }, 'precio', /mayor que 0/],
      ['a price of six decimals', { precio: 1.123456 }, 'precio', /5 decimales/],
      ['a price as text', { precio: '1200' }, 'precio', /precio unitario/],
      ['euros', { moneda: 'EUR' }, 'moneda', /colones \(CRC\) o dólares/],
      ['an 8 % rate', { tarifa: 8 }, 'tarifa', /Tarifa de IVA/],
      ['a long commercial code', { codigo: 'X'.repeat(21) }, 'codigo', /20 caracteres/],
    ])('refuses a product with %s, naming the field', async (_, cambio, campo, error) => {
      const { status, body } = await r.call(K, 'producto_guardar', {
        body: { ...PRODUCTO, ...cambio },
        token: cajera,
      });
      expect(status).toBe(400);
      expect(body.campo).toBe(campo);
      expect(body.error).toMatch(error);
    });
  });

  // The same scheme for customers, over CLIENTE. The phone 222-3333 counts as seven digits because
  // the dash is not one, and a name of blanks counts as missing.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['no name', { nombre: '  ' }, 'nombre', /Ingresá el nombre/],
    ['a name of 101 characters', { nombre: 'A'.repeat(101) }, 'nombre', /de 3 a 100/],
    ['an unknown ID type', { tipoId: '06' }, 'tipoId', /tipo de identificación/],
    ['a physical ID of 10 digits', { identificacion: '1023405678' }, 'identificacion', /9 dígitos/],
    [
      'a legal ID with letters',
      { tipoId: '02', identificacion: '3-101-ABC' },
      'identificacion',
      /solo números/,
    ],
    [
      'a foreign ID of 21 characters',
      { tipoId: '05', identificacion: 'P'.repeat(21) },
      'identificacion',
      /de 1 a 20/,
    ],
    [
      'an address that is not one',
      { correos: ['maria.zuniga.cr'] },
      'correos',
      /no es un correo válido/,
    ],
    [
      'five addresses',
      { correos: ['a@a.cr', 'b@a.cr', 'c@a.cr', 'd@a.cr', 'e@a.cr'] },
      'correos',
      /hasta 4/,
    ],
    ['a seven-digit phone', { telefono: '222-3333' }, 'telefono', /de 8 a 20 dígitos/],
    ['an activity of 5 digits', { actividad: '55201' }, 'actividad', /6 caracteres/],
  ])('refuses a customer with %s, naming the field', async (_, cambio, campo, error) => {
    const { status, body } = await r.call(K, 'cliente_guardar', {
      body: { ...CLIENTE, ...cambio },
      token: cajera,
    });
    expect(status).toBe(400);
    expect(body.campo).toBe(campo);
    expect(body.error).toMatch(error);
  });

  it('gives the composer its copy: the customers used last, the products used most', async () => {
    const { body } = await r.call(K, 'catalogo', { token: cajera });
    expect(body.ok).toBe(true);
    // El Clavo is the only customer named on an issued document, so it comes ahead of the 47 that
    // were saved or inserted without any use.
    expect((body.clientes as Fila[])[0]).toMatchObject({ nombre: 'Ferretería El Clavo' });
    expect((body.productos as Fila[])[0]).toMatchObject({ descripcion: 'Empanada de queso' });
    expect(body.completo).toEqual({ clientes: true, productos: true });

    const repo = r.services.store.catalogos.productos;
    // COPIA_MAX more products on top of the three push the catalogue past what the copy holds.
    for (let i = 0; i < COPIA_MAX; i++) {
      repo.insertar({
        descripcion: `Artículo ${i}`,
        cabys: '2399100000100',
        unidad: 'Unid',
        precio: 100_00000,
        moneda: 'CRC',
        tarifa: 13,
        codigo: '',
        orden: `articulo ${i}`,
        busca: `articulo ${i}`,
        creado: '2026-01-01T00:00:00-06:00',
      });
    }
    const lleno = (await r.call(K, 'catalogo', { token: cajera })).body;
    expect((lleno.productos as Fila[]).length).toBe(COPIA_MAX);
    // The new rows have no uses, so the most used product keeps its place and the cut falls on
    // unused ones.
    expect((lleno.productos as Fila[])[0]).toMatchObject({ descripcion: 'Empanada de queso' });
    // Each list reports for itself: the products were cut short while the customers still fit.
    expect(lleno.completo).toEqual({ clientes: true, productos: false });
    // Pages by use cross a long run of equal counts without losing or repeating a row.
    const filas = (await todas(r, 'productos', admin, '', 37)).flat();
    // Distinct ids show that no row was lost; the plain length on the next line shows that none
    // came twice.
    expect(new Set(filas.map((f) => f.id)).size).toBe(COPIA_MAX + 3);
    expect(filas.length).toBe(COPIA_MAX + 3);
  });

  it('come back whole from a backup restored into another folder', async () => {
    // A direct fetch, because the reply is read as the raw bytes of a database file and not as
    // JSON.
    const res = await fetch(`${r.url}/api/export.php?action=backup`, {
      headers: { 'x-session-token': admin },
    });
    expect(res.status).toBe(200);
    const dir = mkdtempSync(join(tmpdir(), 'zumbel-catalogos-'));
    const copia = join(dir, 'respaldo.db');
    writeFileSync(copia, Buffer.from(await res.arrayBuffer()));
    const destino = join(dir, 'datos');
    // Starting an app on the new folder and closing it creates the folder, which the key copy
    // below needs, and leaves no app running there during the restore.
    const previo = await startApp({ DATA_DIR: destino });
    await previo.app.close();
    // The key file is copied separately from the backup, before the restored data is opened.
    copyFileSync(join(r.dataDir, 'secret.key'), join(destino, 'secret.key'));
    await restaurar(copia, destino, '');
    const otro = await startApp({ DATA_DIR: destino });
    try {
      // The token comes from a fresh sign-in on the second app, which works only if the
      // administrator's account is there as well.
      const t = (
        await otro.call('/api/admin.php', 'login', {
          body: { usuario: 'admin', password: 'secreto1' },
        })
      ).body.token as string;
      for (const accion of ['clientes', 'productos']) {
        const aqui = (await todas(r, accion, admin, '', 100)).flat();
        const alla = (await todas(otro, accion, t, '', 100)).flat();
        // Guards the comparison below, since two empty lists would also be equal.
        expect(alla.length).toBeGreaterThan(3);
        expect(alla).toEqual(aqui);
      }
    } finally {
      // Stops the second app even when an expectation fails; the shared one is stopped by
      // afterAll.
      await otro.stop();
    }
  });
});
