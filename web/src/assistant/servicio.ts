// The assistant's calls to the service: its settings and the questions asked of it.
import { solicitar, type EntradaDe } from '../backend/index';

const POST = { metodo: 'POST' } as const;

export const ajustes = () => solicitar('ai', 'config_get');
export const guardarAjustes = (a: EntradaDe<'ai', 'config_set'>) =>
  solicitar('ai', 'config_set', a, POST);
export const quitarClave = () => solicitar('ai', 'key_delete', {}, POST);
export const preguntar = (pregunta: string) => solicitar('ai', 'ask', { pregunta }, POST);
