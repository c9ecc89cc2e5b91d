// The thread that reads a large stored document whole for its view (documento.ts), so that a
// document of a thousand lines never holds the thread that serves requests.
import { parentPort } from 'node:worker_threads';
import { leerDocumento } from '../hacienda/parse/documento.js';

parentPort!.on('message', ({ id, xml }: { id: number; xml: Uint8Array }) => {
  try {
    parentPort!.postMessage({
      id,
      documento: leerDocumento(Buffer.from(xml.buffer, xml.byteOffset, xml.byteLength)),
    });
  } catch (error) {
    parentPort!.postMessage({ id, error: (error as Error).message });
  }
});
