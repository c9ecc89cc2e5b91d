// Tests sign with the same throw-away identity as the demo business.
export { crearIdentidadPrueba, type IdentidadPrueba } from '../einvoice/identidad-prueba.js';
