import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * Registers the overlay elements (toasts, dialogs, choice sheets), which the first page does not
 * show. The build leaves their registration to this module (the list in vite.config.ts must match),
 * and start-up loads it once the first page is up, or at the first overlay if that comes sooner.
 * Ionic's controllers wait for an overlay's element to be defined, so an overlay asked for earlier
 * appears once this has run. The development server and the tests keep Ionic Vue's own registration.
 */
if (__IONIC_ELEMENTS_WITH_WIDGETS__)
  for (const define of [defineActionSheet, defineAlert, defineToast]) define();
