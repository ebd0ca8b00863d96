import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

/**
 * Registers the side drawer's Ionic elements. The drawer is hidden at start, so the build leaves
 * their registration to this module (the list in vite.config.ts must match) and their code loads
 * with the drawer, after the first page is up. The development server and the tests keep Ionic Vue's
 * own registration.
 */
if (__IONIC_ELEMENTS_WITH_WIDGETS__) for (const define of [defineItem, defineList, defineMenu]) define();
