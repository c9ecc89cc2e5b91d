// The help assistant: the Ayuda tab and the assistant's card in the options. The card's markup
// is mounted at start; the chat, the help texts and their styles load when Ayuda first opens.
import './opciones.css';
import { $, alClic, h, montarFragmento, registrar, toast } from '../base/index';
import opcionesHtml from './opciones.html?raw';

const chat = () => import('./chat');
const opciones = () => import('./opciones');

/** Runs an operation of a part loaded on demand; a part that cannot load is a lost connection. */
function usar<M>(cargar: () => Promise<M>, fn: (m: M) => unknown): () => void {
  return () => {
    void cargar().then(fn, () => toast('Error de conexión', false));
  };
}

function montarTarjeta(): void {
  if ($('ai-cfg-card')) return;
  const slot = $('opt-slot-ai') ?? $('tc-opc');
  if (!slot) return;
  slot.append(h('section', { id: 'ai-cfg-card', class: 'card opc-card' }));
  montarFragmento('ai-cfg-card', opcionesHtml);
}

export function mount(): void {
  montarTarjeta();
  alClic(
    'btn-ai',
    usar(opciones, (m) => m.aiConfigSave()),
  );
  registrar('aiInit', async () => (await chat()).aiInit());
  registrar('aiConfigLoad', async () => (await opciones()).aiConfigLoad());
}
