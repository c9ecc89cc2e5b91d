// Where the demo writes and which business it makes, from the command line and the environment.
import { resolve } from 'node:path';

export interface OpcionesDemo {
  tradicional: boolean;
  dataDir: string;
}

/**
 * `--tradicional` picks the traditional-regime business. The data folder is DATA_DIR, as for the
 * service itself; `--data DIR` names it on the command line instead; with neither, a folder
 * named after the business's regime in the current directory.
 */
export function opcionesDemo(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): OpcionesDemo {
  const tradicional = args.includes('--tradicional');
  const at = args.indexOf('--data');
  const porArgumento = at >= 0 ? args[at + 1] : undefined;
  const carpeta = porArgumento || env.DATA_DIR || (tradicional ? 'data-tradicional' : 'data-demo');
  return { tradicional, dataDir: resolve(carpeta) };
}
