/*
 * Starts the assistant benchmark as soon as the script is loaded.
 */
import { main } from '/work/wt/ai14/bench/asistente.js';
main();
