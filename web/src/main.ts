// Mounts every feature of the page, then starts.
import { avisarVersionBuena, guardarPaginaOffline } from './base/index';
import { init, mount as mountSession } from './session/index';
import { mount as mountShell } from './shell/index';
import { mount as mountOffline } from './offline/index';
import { mount as mountDashboard } from './dashboard/index';
import { mount as mountTaxes } from './taxes/index';
import { mount as mountEinvoice } from './einvoice/index';

// The frame first: the features below mount into its slots.
mountShell();
mountSession();
mountOffline();
mountDashboard();
mountTaxes();
mountEinvoice();

avisarVersionBuena();
guardarPaginaOffline();
void init();
