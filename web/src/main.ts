// Mounts every feature of the page, then starts.
import { avisarVersionBuena, init, mount as mountShell } from './shell/index';
import { mount as mountSession } from './session/index';
import { mount as mountOffline } from './offline/index';

// The frame first: the features below mount into its slots.
mountShell();
mountSession();
mountOffline();

avisarVersionBuena();
void init();
