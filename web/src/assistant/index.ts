// The help assistant: the Ayuda tab and the assistant's card in the options. Both load when
// first opened: the chat with the help texts when Ayuda opens, the card when Opciones does.
import { registrar } from '../base/index';
import { registrarTarjeta } from '../options/index';

const chat = () => import('./chat');
const opciones = () => import('./opciones');

let sitio: HTMLElement | null = null;

export function mount(): void {
  registrar('aiInit', async () => (await chat()).aiInit());
  registrarTarjeta({
    lugar: 'ai',
    rol: 'admin',
    // Only the place is kept: the card's markup comes with its code.
    montar: (el) => {
      sitio = el;
    },
    cargar: async () => {
      if (!sitio) return;
      const m = await opciones();
      m.montarTarjeta(sitio);
      await m.aiConfigLoad();
    },
  });
}
