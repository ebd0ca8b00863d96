import { defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/**
 * Registers the Ionic elements that only the ELRS and upgrade pages show (folders, sliders, the
 * loading bar, pull to refresh, scrolling content, lists). The build leaves their registration to this module (the list in
 * vite.config.ts must match), so their code loads with those pages instead of at start-up. The
 * development server and the tests keep Ionic Vue's own registration.
 */
if (__IONIC_ELEMENTS_WITH_WIDGETS__)
  for (const define of [
    defineAccordion,
    defineAccordionGroup,
    defineContent,
    defineItem,
    defineList,
    defineProgressBar,
    defineRange,
    defineRefresher,
    defineRefresherContent,
  ])
    define();
