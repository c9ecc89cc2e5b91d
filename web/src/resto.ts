// The features of the tabs that the first screen does not show. They load as a part of their
// own once the summary has its figures, and mount one per idle moment, so that none of them
// delays the first figures or holds the page in one long task.
import { mount as mountEinvoice } from './einvoice/index';
import { mount as mountRecibidos } from './recibidos/index';
import { mount as mountNotifications } from './notifications/index';
import { mount as mountMail } from './mail/index';
import { mount as mountAssistant } from './assistant/index';

/** In the order their cards go into the options' slots. */
export const MONTAJES: readonly (() => void)[] = [
  mountEinvoice,
  mountRecibidos,
  mountNotifications,
  mountMail,
  mountAssistant,
];
