// The base of the page: what every layer above may use, and which imports nothing above it.
export { clock, luego } from './clock';
export { REPOSO_MAX_MS, enReposo, resumenListo, trasElResumen } from './arranque';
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
  hs,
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
export {
  badge,
  cifraPorcentaje,
  entero,
  fecha,
  hora,
  money,
  nf,
  porCien,
  porcentaje,
  prepararFormatos,
} from './format';
export { esperar, llamar, registrado, registrar, type Gancho, type Ganchos } from './ganchos';
export {
  COLORES_CLARO,
  COLORES_OSCURO,
  DARK_KEY,
  coloresClaros,
  esOscuro,
  temaGuardado,
  toggleTheme,
  type ColoresApp,
} from './theme';
export { avisarVersionBuena, enShell } from './phone';
export { guardarPaginaOffline } from './pagina-offline';
export {
  alCambiarInstalacion,
  escucharInstalacion,
  instalaPorCompartir,
  instalada,
  instalar,
  puedeInstalar,
} from './instalacion';
export { APP_VERSION, setVersionLabels } from './version';
