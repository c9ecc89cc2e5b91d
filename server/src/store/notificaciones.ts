// Contacts, reminder records and the send history of the notifications.
import type { Db } from './db.js';

export interface ContactoRow {
  id: number;
  nombre: string;
  tipo: 'email' | 'whatsapp' | 'sms';
  valor: string;
  cuando: string;
  dias_antes: number;
  activo: 0 | 1;
}

export interface EnvioRow {
  id: number;
  contacto_id: number | null;
  canal: string;
  destinatario: string;
  evento: string;
  periodo: string;
  asunto: string;
  texto: string;
  intento: number;
  primero: number;
  momento: number;
  estado: 'pendiente' | 'enviado' | 'fallido';
  error: string;
  reintentar_en: number | null;
}

export type EnvioNuevo = Pick<
  EnvioRow,
  | 'contacto_id'
  | 'canal'
  | 'destinatario'
  | 'evento'
  | 'periodo'
  | 'asunto'
  | 'texto'
  | 'intento'
  | 'primero'
  | 'momento'
>;

/** The newest received document already announced. */
const MARCA = 'sync_ultimo_id';

const CONTACTO = 'id, nombre, tipo, valor, cuando, dias_antes, activo';

export function notificacionesRepo(db: Db) {
  const insertEnvio = db.prepare<EnvioNuevo>(
    `INSERT INTO notif_envios (contacto_id, canal, destinatario, evento, periodo, asunto, texto,
       intento, primero, momento, estado)
     VALUES (@contacto_id, @canal, @destinatario, @evento, @periodo, @asunto, @texto, @intento,
       @primero, @momento, 'pendiente')`,
  );
  const insertContacto = db.prepare<Omit<ContactoRow, 'id' | 'activo'> & { creado: number }>(
    `INSERT INTO notif_contactos (nombre, tipo, valor, cuando, dias_antes, creado)
     VALUES (@nombre, @tipo, @valor, @cuando, @dias_antes, @creado)`,
  );
  const cuentaContactos = db.prepare<[], { n: number }>(
    'SELECT count(*) AS n FROM notif_contactos',
  );
  const insertRecord = db.prepare<[number, string, string, number]>(
    `INSERT INTO notif_recordatorios (contacto_id, evento, periodo, creado) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const takeRetry = db.prepare<[number]>(
    'UPDATE notif_envios SET reintentar_en = NULL WHERE id = ? AND reintentar_en IS NOT NULL',
  );
  const ajuste = db.prepare<[string], { valor: string }>(
    'SELECT valor FROM ajustes_envio WHERE clave = ?',
  );
  const setAjuste = db.prepare<[string, string]>(
    `INSERT INTO ajustes_envio (clave, valor) VALUES (?, ?)
     ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor`,
  );

  return {
    contactos: () =>
      db.prepare<[], ContactoRow>(`SELECT ${CONTACTO} FROM notif_contactos ORDER BY id`).all(),
    activos: () =>
      db
        .prepare<[], ContactoRow>(
          `SELECT ${CONTACTO} FROM notif_contactos WHERE activo = 1 ORDER BY id`,
        )
        .all(),
    agregar: (c: Omit<ContactoRow, 'id' | 'activo'>, ahora: number): number =>
      Number(insertContacto.run({ ...c, creado: ahora }).lastInsertRowid),
    /** Adds a contact unless `max` are stored already: its id, or null. */
    agregarHasta: db.transaction(
      (c: Omit<ContactoRow, 'id' | 'activo'>, ahora: number, max: number): number | null => {
        if ((cuentaContactos.get()?.n ?? 0) >= max) return null;
        return Number(insertContacto.run({ ...c, creado: ahora }).lastInsertRowid);
      },
    ),
    /** Flips active and paused; the new state, or undefined for an unknown contact. */
    alternar: (id: number): 0 | 1 | undefined =>
      db
        .prepare<[number], { activo: 0 | 1 }>(
          'UPDATE notif_contactos SET activo = 1 - activo WHERE id = ? RETURNING activo',
        )
        .get(id)?.activo,
    eliminar: (id: number): boolean =>
      db.prepare('DELETE FROM notif_contactos WHERE id = ?').run(id).changes > 0,

    /** The records already written for these periods of one event. */
    recordatorios: (evento: string, periodos: string[]) =>
      periodos.length === 0
        ? []
        : db
            .prepare<string[], { contacto_id: number; periodo: string }>(
              `SELECT contacto_id, periodo FROM notif_recordatorios
               WHERE evento = ? AND periodo IN (${periodos.map(() => '?').join(',')})`,
            )
            .all(evento, ...periodos),

    /**
     * Claims a reminder and writes its first attempt in one transaction; the attempt's id, or
     * null when the reminder was already handed out.
     */
    reclamar: db.transaction((e: EnvioNuevo): number | null => {
      if (e.contacto_id === null) return null;
      if (insertRecord.run(e.contacto_id, e.evento, e.periodo, e.momento).changes === 0)
        return null;
      return Number(insertEnvio.run(e).lastInsertRowid);
    }),
    /** An attempt with no record behind it: a test send, a new-invoices message. */
    intento: (e: EnvioNuevo): number => Number(insertEnvio.run(e).lastInsertRowid),
    /** Takes a due retry and writes its attempt in one transaction; null when already taken. */
    reintentar: db.transaction((previo: number, e: EnvioNuevo): number | null => {
      if (takeRetry.run(previo).changes === 0) return null;
      return Number(insertEnvio.run(e).lastInsertRowid);
    }),
    resultado(id: number, r: { error: string; reintentar_en: number | null }): void {
      db.prepare(
        `UPDATE notif_envios SET estado = @estado, error = @error, reintentar_en = @reintentar_en
         WHERE id = @id`,
      ).run({ id, estado: r.error ? 'fallido' : 'enviado', ...r });
    },
    retrasados: (ahora: number) =>
      db
        .prepare<[number], EnvioRow>(
          `SELECT * FROM notif_envios WHERE reintentar_en IS NOT NULL AND reintentar_en <= ?
             AND contacto_id IS NOT NULL ORDER BY reintentar_en`,
        )
        .all(ahora),
    /** When the next retry falls due, if any. */
    proximoReintento: () =>
      db
        .prepare<[], { t: number | null }>(
          'SELECT min(reintentar_en) AS t FROM notif_envios WHERE reintentar_en IS NOT NULL',
        )
        .get()?.t ?? null,
    /** Attempts cut short by a stop: they count as failed and are not tried again. */
    cerrarPendientes: (motivo: string) =>
      db
        .prepare("UPDATE notif_envios SET estado = 'fallido', error = ? WHERE estado = 'pendiente'")
        .run(motivo).changes,
    historial: (limite: number) =>
      db
        .prepare<[number], EnvioRow>(
          'SELECT * FROM notif_envios ORDER BY momento DESC, id DESC LIMIT ?',
        )
        .all(limite),

    /**
     * Received documents stored since the last call (kept aside ones excluded): how many and
     * their total in céntimos. The first call only sets the mark, so documents stored before the
     * notifications existed are never announced.
     */
    nuevasDesdeMarca: db.transaction((): { cantidad: number; total: number } => {
      const maximo =
        db.prepare<[], { m: number | null }>('SELECT max(id) AS m FROM recibidos').get()?.m ?? 0;
      const marca = ajuste.get(MARCA)?.valor;
      setAjuste.run(MARCA, String(maximo));
      if (marca === undefined) return { cantidad: 0, total: 0 };
      const r = db
        .prepare<[number, number], { n: number; t: number | null }>(
          'SELECT count(*) AS n, sum(total) AS t FROM recibidos WHERE id > ? AND id <= ? AND aparte = 0',
        )
        .get(Number(marca), maximo);
      return { cantidad: r?.n ?? 0, total: r?.t ?? 0 };
    }),
  };
}
export type NotificacionesRepo = ReturnType<typeof notificacionesRepo>;
