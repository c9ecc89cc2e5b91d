// The base of the page: what every layer above may use, and which imports nothing above it.
export { clock, luego } from './clock';
export {
  $,
  ah,
  alClic,
  alEnter,
  botonLibre,
  botonOcupado,
  enfocar,
  escribir,
  h,
  sv,
  valor,
} from './dom';
export {
  formulario,
  leerCampo,
  limpiarCampo,
  marcarCampo,
  NUMERO_ILEGIBLE,
  type CampoRechazado,
  type CamposDeFormulario,
  type Formulario,
} from './campos';
export { celdaDesplegable } from './desplegable';
export { montarFragmento, montarFragmentoEn } from './fragments';
export { conParte, usar, type Parte } from './partes';
export { borrarLS, escribirLS, leerLS } from './storage';
export { CACHE_PREFIX, cacheGet, cacheSet, type CacheName, type CacheRecord } from './cache';
export { SMSG_MS, TOAST_MS, estadoDialogo, showSmsg, toast, type Tono } from './avisos';
export { alTocarBarra, horaCache, setConn, setConnGuardado } from './conexion';
export { badge, cifraPorcentaje, fecha, hora, money, nf, porCien, porcentaje } from './format';
export { esperar, llamar, registrado, registrar, type Gancho, type Ganchos } from './ganchos';
export { DARK_KEY, esOscuro, temaGuardado, toggleTheme } from './theme';
export { avisarVersionBuena, enShell } from './phone';
export { guardarPaginaOffline } from './pagina-offline';
export { APP_VERSION, setVersionLabels } from './version';
