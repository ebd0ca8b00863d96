/**
 * The floor of the start-up bench: the app's first screen as bare Ionic elements (the toolbar with
 * its title and menu button, one button, the five-tab bar with icons and labels) and nothing of the
 * app. What it takes to become interactive is what the toolkit costs before any of our code runs.
 * Its texts are in the browser's language (English or Chinese), so that each language of the app has
 * a floor that draws the same script.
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
const TEXTS = /^zh(?:[-_]|$)/i.test(navigator.language)
  ? { title: '设备连接', status: '未连接', scan: '扫描', tabs: ['连接', '设置', '融合', '升级', '手册'] }
  : {
      title: 'Device Connect',
      status: 'Not Connected',
      scan: 'Scan',
      tabs: ['Connect', 'Parameters', 'Fusion', 'Upgrade', 'Manual'],
    };

const Floor = {
  render: () =>
    h(IonApp, () =>
      h('div', { class: 'ion-page' }, [
        h(IonHeader, () =>
          h(IonToolbar, () => [
            h(IonTitle, () => TEXTS.title),
            h(IonButtons, { slot: 'end' }, () => h(IonMenuButton, { autoHide: false })),
          ]),
        ),
        h('main', { style: 'flex: 1; padding: 16px' }, [
          h('span', TEXTS.status),
          h(IonButton, { 'data-testid': 'connect-button', 'data-action': 'scan' }, () => [
            h(IonIcon, { icon: bluetooth, slot: 'start' }),
            TEXTS.scan,
          ]),
        ]),
        h(IonTabBar, () =>
          TABS.map((icon, i) =>
            h(IonTabButton, { tab: `tab${i}` }, () => [
              h(IonIcon, { icon }),
              h(IonLabel, () => TEXTS.tabs[i]),
            ]),
          ),
        ),
      ]),
    ),
};

createApp(Floor).use(IonicVue, { mode: 'md' }).mount('#app');
