// The one door to the service: where it lives, the typed calls of the contract's actions, how a
// reply is read and what a refusal says.
export * from './envio';
export { cifra, escrito, lista, num, obj, type Registro } from './leer';
export {
  direccion,
  ERROR_DE_CONEXION,
  frase,
  motivo,
  sinConexion,
  solicitar,
  type Aceptada,
  type Opciones,
  type Resultado,
} from './solicitud';
export type { AccionDe, Endpoint, EntradaDe, RespuestaDe } from './contrato';
