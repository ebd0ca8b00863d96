/**
 * The floor of the start-up bench: the app's first screen as bare Ionic elements (the toolbar with
 * its title and menu button, one button, the five-tab bar with icons and labels) and nothing of the
 * app. What it takes to become interactive is what the toolkit costs before any of our code runs.
 */
import { createApp, h } from 'vue';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import { bluetooth, book, cloudDownload, gitMerge, link, options } from 'ionicons/icons';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const TABS = [link, options, gitMerge, cloudDownload, book];

const Floor = {
  render: () =>
    h(IonApp, () =>
      h('div', { class: 'ion-page' }, [
        h(IonHeader, () =>
          h(IonToolbar, () => [
            h(IonTitle, () => 'Device Connect'),
            h(IonButtons, { slot: 'end' }, () => h(IonMenuButton, { autoHide: false })),
          ]),
        ),
        h('main', { style: 'flex: 1; padding: 16px' }, [
          h('span', 'Not Connected'),
          h(IonButton, { 'data-testid': 'connect-button', 'data-action': 'scan' }, () => [
            h(IonIcon, { icon: bluetooth, slot: 'start' }),
            'Scan',
          ]),
        ]),
        h(IonTabBar, () =>
          TABS.map((icon, i) =>
            h(IonTabButton, { tab: `tab${i}` }, () => [
              h(IonIcon, { icon }),
              h(IonLabel, () => `Tab ${i + 1}`),
            ]),
          ),
        ),
      ]),
    ),
};

createApp(Floor).use(IonicVue, { mode: 'md' }).mount('#app');
