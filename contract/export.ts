// Actions of /api/export.php: the diagnostic, the backup, the accountant's files and the
// published phone-app downloads. Files the page opens carry a single-use ticket.
import { z } from 'zod';

export const ARCHIVOS_EXPORT = ['libro', 'resumen'] as const;
export type ArchivoExport = (typeof ARCHIVOS_EXPORT)[number];

const archivo = z.object({ ticket: z.string().min(1).max(100) });

export const exportInput = {
  diagnostico: z.object({}),
  /** A ticket for one of the files; the page then opens `?action={archivo}&ticket=…`. */
  ticket: z.object({ archivo: z.enum(ARCHIVOS_EXPORT) }),
  descargas: z.object({}),
  backup: z.object({}),
  /** The two files: the query of an opened address, its ticket used up on opening. */
  libro: archivo,
  resumen: archivo,
} as const;

export type ExportAction = keyof typeof exportInput;

export interface GrupoDuplicados {
  fecha: string;
  emisor: string;
  total: number;
  n: number;
}

export interface ExportReplies {
  diagnostico: {
    total_facturas: number;
    rango: { desde: string; hasta: string };
    meses: string[];
    duplicados: GrupoDuplicados[];
    huecos: string[];
    /** Documents Hacienda rejected: listed, counted in no figure. */
    rechazadas: number;
    /** Documents the business rejected itself, with a rejection Hacienda accepted. */
    rechazadas_por_vos: number;
    /** The latest rejected documents of both kinds; `por_vos` marks the business's own. */
    rechazados: { fecha: string; clave: string; emisor: string; total: number; por_vos: boolean }[];
  };
  ticket: { ticket: string; url: string };
  descargas: { apk: string | null; pagina: string | null };
  /** The backup and the two files answer a file to download. */
  backup: object;
  libro: object;
  resumen: object;
}
