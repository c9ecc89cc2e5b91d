import type { Proveedor } from '../../../contract/social.js';
import type { Db } from './db.js';

export function vinculosSocialesRepo(db: Db) {
  const porSujeto = db.prepare<[string, string], { usuario_id: number }>(
    'SELECT usuario_id FROM vinculos_sociales WHERE proveedor = ? AND sujeto = ?',
  );
  const deUsuario = db.prepare<[number, string], { sujeto: string }>(
    'SELECT sujeto FROM vinculos_sociales WHERE usuario_id = ? AND proveedor = ?',
  );
  // A tie already made stays as it is: neither the account nor the user is taken over.
  const atar = db.prepare<[string, string, number, number]>(
    'INSERT INTO vinculos_sociales (proveedor, sujeto, usuario_id, creado) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const soltar = db.prepare<[number, string]>(
    'DELETE FROM vinculos_sociales WHERE usuario_id = ? AND proveedor = ?',
  );
  return {
    usuarioDe: (p: Proveedor, sujeto: string) => porSujeto.get(p, sujeto)?.usuario_id,
    sujetoDe: (usuarioId: number, p: Proveedor) => deUsuario.get(usuarioId, p)?.sujeto,
    /** True when the tie was made now. */
    atar: (p: Proveedor, sujeto: string, usuarioId: number) =>
      atar.run(p, sujeto, usuarioId, Date.now()).changes === 1,
    /** True when there was a tie to remove. */
    soltar: (usuarioId: number, p: Proveedor) => soltar.run(usuarioId, p).changes === 1,
  };
}
export type VinculosSocialesRepo = ReturnType<typeof vinculosSocialesRepo>;
