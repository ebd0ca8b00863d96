import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

/**
 * Registers the Ionic elements that only the pages after the first use. The build leaves their
 * registration to this module (the list in vite.config.ts must match), so their code
 * loads with the widgets that import it instead of at start-up. Only the build takes it out: the
 * development server and the tests keep Ionic Vue's own registration (component tests swap Ionic's
 * controls for stand-ins, which a real element would displace).
 */
if (__IONIC_ELEMENTS_WITH_WIDGETS__)
  for (const define of [
    defineInput,
    defineModal,
    definePicker,
    definePickerColumn,
    definePickerOption,
    defineSelect,
    defineSelectOption,
    defineToggle,
  ])
    define();
