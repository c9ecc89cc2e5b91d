// Mounts every feature of the page, then starts.
import { avisarVersionBuena, guardarPaginaOffline } from './base/index';
import { init, mount as mountSession } from './session/index';
import { mount as mountShell } from './shell/index';
import { mount as mountOffline } from './offline/index';
import { mount as mountDashboard } from './dashboard/index';
import { mount as mountTaxes } from './taxes/index';
import { mount as mountEinvoice } from './einvoice/index';
import { mount as mountEffects } from './effects/index';
import { mount as mountOptions } from './options/index';
import { mount as mountRecibidos } from './recibidos/index';
import { mount as mountNotifications } from './notifications/index';
import { mount as mountMail } from './mail/index';
import { mount as mountAssistant } from './assistant/index';

// The frame first: the features below mount into its tabs. Cards of a screen that another
// feature owns go through that screen's registry, in whatever order the features mount.
mountShell();
mountOptions();
mountSession();
mountOffline();
mountDashboard();
mountTaxes();
mountEinvoice();
mountRecibidos();
mountEffects();
mountNotifications();
mountMail();
mountAssistant();

avisarVersionBuena();
guardarPaginaOffline();
void init();
