// The help assistant: the Ayuda tab and the assistant's card in the options. Both load when
// first opened: the chat with the help texts when Ayuda opens, the card when Opciones does.
import { registrar } from '../base/index';

const chat = () => import('./chat');
const opciones = () => import('./opciones');

export function mount(): void {
  registrar('aiInit', async () => (await chat()).aiInit());
  registrar('aiConfigLoad', async () => {
    const m = await opciones();
    m.montarTarjeta();
    await m.aiConfigLoad();
  });
}
