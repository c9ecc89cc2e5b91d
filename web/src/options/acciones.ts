// The options tab's operations, loaded at entry into the application (the stored settings) or
// when a control of the tab is first used. Its styles come with it: the tab's markup and the
// logo dialog show only once the application is open.
import './opciones.css';

export { cargarBitacora, logBitacora } from './bitacora';
export {
  cargarConfig,
  consultarCedulaNegocio,
  guardarIMAP,
  guardarNegocio,
  testIMAP,
} from './config';
export { cambiarEmail, cambiarPass, cambiarUsuario, toggle2FA } from './cuenta';
export { montarLogo, openLogo } from './logo';
export { cargarDescargas, cargarDiagnostico, descargarRespaldo, exportarCSV } from './reportes';
export { aplicarRol, usuarioCrear, usuariosCargar } from './usuarios';
