import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The Ionic elements the first screen draws as plain elements, without Ionic Vue's wrapper
 * components: each wrapper is a Vue component of its own, and the first screen has some thirty of
 * them. A plain element is safe where Vue sets nothing Ionic changes itself (a static class, no
 * `v-model`, no router link). Registered before the first screen is built, so that Vue hands their
 * bindings to the elements' properties.
 */
export function defineFirstScreenElements(): void {
  for (const define of [
    defineButton,
    defineButtons,
    defineHeader,
    defineIcon,
    defineLabel,
    defineMenuButton,
    defineSpinner,
    defineTabBar,
    defineTabButton,
    defineTitle,
    defineToolbar,
  ])
    define();
}
