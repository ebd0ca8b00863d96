import type { Plugin } from 'vite';
import {
  albumsOutline,
  bluetooth,
  book,
  cloudDownload,
  gitMerge,
  link,
  menuSharp,
  options,
  refreshOutline,
} from 'ionicons/icons';
import { readAppSettings } from '../src/core/app_settings.ts';
import { LONE_SURROGATE, UNSAFE_TEXT } from '../src/core/display_safe_text.ts';
import { AppTranslations } from '../src/i18n/app_translations.ts';
import { KEPT_CHINESE, KEPT_ENGLISH } from '../src/i18n/kept_language.ts';
import { bluetoothSearchingIcon } from '../src/modules/connect/connect_icons.ts';
import { PAINTED_CONNECT_STYLE } from '../src/modules/connect/painted_connect_style.ts';
import { SHELL_ID } from '../src/modules/root/startup_shell.ts';
import { DEMO_LAST_BOX_KEY, LAST_BOX_KEY } from '../src/platform/last_box_store.ts';
import { MAC_ADDRESS } from '../src/services/link_log/log_export.ts';
import { storageKeyOf } from '../src/platform/preference_store.ts';

/**
 * The connection screen as plain HTML and CSS, written into index.html at build time, so that the
 * first frame shows the screen before any script has loaded. Its texts and icons are the app's own
 * (the catalogue, the ionicons drawings), taken when the app is built; its geometry copies the live
 * screen's, and an end-to-end test compares the two pixel by pixel in both languages.
 *
 * A small inline script, run before the first paint, puts the texts into the app's language, shows
 * the demo mark when the app will run in demo mode, and remembers the last tap on a control of the
 * screen (`data-tap`: "scan", "lastBox", "menu" or "tab:N") and whether a finger is down on it
 * (`data-down`). Where a box is kept from an earlier link it shows "Connect last box" with its name,
 * as the live screen does.
 * Start-up hands over to the live screen once it is drawn beneath and makes that tap there
 * (src/modules/root/startup_shell.ts).
 */

const TAB_KEYS = ['tab.connect', 'tab.params', 'tab.fusion', 'tab.upgrade', 'tab.manual'] as const;
const TAB_ICONS = [link, options, gitMerge, cloudDownload, book] as const;

/** Every text the screen shows, by catalogue key; the attribute keys are the menu button's name. */
const TEXT_KEYS = [
  'title.connect',
  'demo.mark',
  'status.connection',
  'status.not_connected',
  'status.scan',
  'connect.last_box',
  'device.list',
  'device.not_found',
  ...TAB_KEYS,
] as const;
const LABEL_KEYS = ['a11y.open_settings'] as const;

type Texts = Readonly<Record<string, string>>;

/** The catalogue's texts of the screen in one of its two languages (English where Chinese has none). */
function texts(catalogue: 'en_US' | 'zh_CN'): Texts {
  const { en_US: en, [catalogue]: chosen } = AppTranslations.keys;
  return Object.fromEntries([...TEXT_KEYS, ...LABEL_KEYS].map((key) => [key, chosen[key] ?? en[key] ?? key]));
}

const escapeHtml = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** An ionicons icon (an SVG data address) as inline SVG. */
function svg(icon: string): string {
  const prefix = 'data:image/svg+xml;utf8,';
  if (!icon.startsWith(prefix)) throw new Error('not an SVG data address');
  const markup = icon.slice(prefix.length);
  return markup.replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
}

function text(en: Texts, key: (typeof TEXT_KEYS)[number]): string {
  return `<span data-k="${key}">${escapeHtml(en[key])}</span>`;
}

function markup(en: Texts): string {
  const tabs = TAB_KEYS.map(
    (key, index) =>
      `<button type="button" class="kxs-tab${index === 0 ? ' kxs-tab--on' : ''}" data-kx-tap="tab:${index}">` +
      `<i class="kxs-tab-icon">${svg(TAB_ICONS[index])}</i><span class="kxs-tab-label">${text(en, key)}</span></button>`,
  ).join('');
  const card = (icon: string, titleKey: (typeof TEXT_KEYS)[number], body: string, expand = false) =>
    `<section class="kxs-card${expand ? ' kxs-card--expand' : ''}"><div class="kxs-card-title">` +
    `<i class="kxs-card-icon">${svg(icon)}</i><h2 class="kxs-card-name">${text(en, titleKey)}</h2></div>` +
    `<div class="kxs-divider"></div><div class="kxs-rows">${body}</div></section>`;
  return (
    `<div id="${SHELL_ID}" class="kxs">` +
    `<header class="kxs-bar"><span class="kxs-title">${text(en, 'title.connect')}</span>` +
    `<span class="kxs-demo">${text(en, 'demo.mark')}</span>` +
    `<button type="button" class="kxs-menu" data-kx-tap="menu" aria-label="${escapeHtml(en['a11y.open_settings'])}" data-k-label="a11y.open_settings">` +
    `<i class="kxs-menu-icon">${svg(menuSharp)}</i></button></header>` +
    `<main class="kxs-page">` +
    card(
      bluetooth,
      'status.connection',
      `<div class="kxs-connect"><span class="kxs-status"><i class="kxs-status-icon">${svg(bluetooth)}</i>` +
        `<span class="kxs-status-text">${text(en, 'status.not_connected')}</span></span>` +
        `<button type="button" class="kxs-scan" data-kx-tap="scan"><span class="kxs-scan-face">` +
        `<span class="kxs-scan-inner"><i class="kxs-scan-icon">${svg(bluetoothSearchingIcon)}</i>${text(en, 'status.scan')}</span></span></button></div>` +
        // Shown by the script where a box is kept; its name is the box's, set as text only.
        `<button type="button" class="kxs-last" data-kx-tap="lastBox" hidden><span class="kxs-last-face">` +
        `<i class="kxs-last-icon">${svg(refreshOutline)}</i><span class="kxs-last-label">${text(en, 'connect.last_box')}</span>` +
        `<span class="kxs-last-name" dir="auto"></span></span></button>`,
    ) +
    card(albumsOutline, 'device.list', `<div class="kxs-none">${text(en, 'device.not_found')}</div>`, true) +
    `</main><nav class="kxs-tabs">${tabs}</nav></div>`
  );
}

// Sizes and colours of the live screen (Ionic's Material mode with the app's theme), drawn with plain
// elements. The app's stylesheet is loaded before the first paint as well, so every rule here sets
// what it relies on; the safe area's insets come from it (--ion-safe-area-*), as on the live bars.
const STYLE = `
.kxs{position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;overflow:hidden;background:#f5f5f5;color:#1c1b16;font-family:Roboto,'Noto Sans','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif;font-size:16px;line-height:normal;text-rendering:optimizeLegibility;-webkit-font-smoothing:antialiased;-webkit-tap-highlight-color:transparent;user-select:none}
:where(.kxs) button{margin:0;padding:0;border:0;background:none;font:inherit;line-height:inherit;text-rendering:inherit;color:inherit;letter-spacing:inherit;cursor:pointer;-webkit-appearance:none;appearance:none}
:where(.kxs) i{display:block;font-style:normal}
.kxs svg{display:block;width:100%;height:100%;fill:currentColor}
.kxs .ionicon{stroke:currentColor}.kxs .ionicon-fill-none{fill:none}.kxs .ionicon-stroke-width{stroke-width:32px}
.kxs-bar{position:relative;z-index:10;flex:none;box-sizing:content-box;height:56px;padding:var(--ion-safe-area-top,0px) var(--ion-safe-area-right,0px) 0 var(--ion-safe-area-left,0px);background:#ffd700;color:#1f1a00;box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
.kxs-title{position:absolute;inset:var(--ion-safe-area-top,0px) var(--ion-safe-area-right,0px) 0 var(--ion-safe-area-left,0px);display:flex;align-items:center;justify-content:center;padding:0 64px;font-size:20px;font-weight:600;letter-spacing:.0125em;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.kxs-title>span{display:block;width:100%;overflow:hidden;text-overflow:ellipsis;text-align:center}
@media (max-width:359px){.kxs-title{font-size:18px}}
.kxs-demo{transform:translateZ(0);display:none;position:absolute;left:calc(12px + var(--ion-safe-area-left,0px));top:calc(18px + var(--ion-safe-area-top,0px));padding:1px 6px;border:1px solid currentColor;border-radius:10px;background:rgba(0,0,0,.18);font-size:11px;font-weight:600;line-height:16px;white-space:nowrap}
.kxs--demo .kxs-demo{display:block}
.kxs-menu{line-height:normal;position:absolute;right:calc(4px + var(--ion-safe-area-right,0px));top:calc(4px + var(--ion-safe-area-top,0px));width:48px;height:48px;padding:0 8px;border-radius:50%}
.kxs-menu-icon{width:24px;height:24px;margin:0 auto}
.kxs-page{flex:1;min-height:0;display:flex;flex-direction:column;padding:4px 0 8px;box-sizing:border-box}
.kxs-card{margin:8px 12px;background:#fff;border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.08);overflow:hidden}
.kxs-card--expand{flex:1 1 auto;min-height:0;display:flex;flex-direction:column}
.kxs-card-title{display:flex;align-items:center;gap:8px;min-height:44px;padding:8px 16px;box-sizing:border-box}
.kxs-card-icon{flex:none;width:20px;height:20px;color:#ffd700}
.kxs-card-name{flex:1 1 auto;min-width:0;margin:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-size:16px;font-weight:600;line-height:1.2;color:#212121}
.kxs-divider{height:1px;margin:0 16px;background:rgba(0,0,0,.08)}
.kxs-rows{display:flex;flex-direction:column;padding:4px 0 8px}
.kxs-card--expand .kxs-rows{flex:1 1 auto;min-height:0}
.kxs-connect{display:flex;align-items:center;justify-content:space-between;gap:12px;min-height:48px;padding:8px 16px}
.kxs-status{display:flex;align-items:center;gap:8px;min-width:0;color:#757575}
.kxs-status-icon{flex:none;width:24px;height:24px}
.kxs-status-text{font-size:15px;font-weight:500;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.kxs-scan{flex:none;display:flex;font-kerning:none;align-items:center;min-width:48px;min-height:48px;font-size:13px;font-weight:500;letter-spacing:.06em;color:#333}
.kxs-scan-face{display:flex;align-items:center;align-self:flex-start;height:27px;margin-top:10.34px;padding:4px 11.7px;box-sizing:border-box;border-radius:8px;background:#ffd700;line-height:1;box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}
.kxs-scan-inner{display:flex;align-items:center;margin-top:.33px}
.kxs-scan-icon{width:1.35em;height:1.35em;margin:0 .405em 0 -.405em}
.kxs-last{display:flex;align-items:center;height:48px;margin:0 16px 10px;font-size:14px;font-weight:500;letter-spacing:.06em;color:#5d4a00}
.kxs-last[hidden]{display:none}
.kxs-last-face{flex:1;min-width:0;display:flex;align-items:center;justify-content:center;height:39px;padding:8px 15.4px;box-sizing:border-box;border:2px solid #d4b000;border-radius:8px;line-height:14px}
.kxs-last-icon{flex:none;width:1.35em;height:1.35em;margin:0 .405em 0 -.405em}
.kxs-last-label{font-weight:600;white-space:nowrap}
.kxs-last-name{margin-left:4px;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;unicode-bidi:isolate;font-weight:400}
.kxs-none{flex:1;display:flex;align-items:center;justify-content:center;padding:24px 16px;color:#757575}
.kxs-tabs{flex:none;display:flex;box-sizing:content-box;height:60px;padding:0 var(--ion-safe-area-right,0px) var(--ion-safe-area-bottom,0px) var(--ion-safe-area-left,0px);background:#ffd700;box-shadow:0 -1px 4px rgba(0,0,0,.12);color:#3d3a2e;font-size:12px;letter-spacing:.03em}
.kxs-tab{flex:1;line-height:normal;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 2px}
.kxs-tab--on{background:#e0bd00}
.kxs-tab-icon{width:22px;height:22px;margin:6px 0 2px}
.kxs-tab--on .kxs-tab-icon{color:#fff}
.kxs-tab-label{margin:0 0 6px;white-space:nowrap}
.kxs-tab--on .kxs-tab-label{font-weight:700}
`
  .trim()
  .replace(/\n/g, '');

export interface ShellBuild {
  /** The app runs in demo mode unless the address says otherwise. */
  readonly demo: boolean;
  /** The address may switch demo mode (`?demo`, `?demo=0`). */
  readonly demoQuery: boolean;
}

/**
 * The inline script. It mirrors the app's own rules: the language kept from the drawer, else the
 * language code of `navigator.language`, picks Chinese or English (and `<html lang>`), and `?demo`
 * switches demo mode only where the build lets the address.
 */
function script(zh: Texts, build: ShellBuild): string {
  const zhTexts = JSON.stringify(zh).replaceAll('<', '\\u003c');
  return (
    `(function(){var s=document.getElementById(${JSON.stringify(SHELL_ID)});if(!s)return;` +
    // The language kept from the drawer (src/i18n/start_locale.ts has the app's rule), else the phone's.
    `var k;try{k=localStorage.getItem(${JSON.stringify(storageKeyOf('language'))})}catch(x){}` +
    `if(k===${JSON.stringify(KEPT_CHINESE)}||(k!==${JSON.stringify(KEPT_ENGLISH)}&&/^zh(?:[-_]|$)/i.test(navigator.language||''))){` +
    `document.documentElement.lang='zh-CN';var t=${zhTexts},i,e,n=s.querySelectorAll('[data-k]'),a=s.querySelectorAll('[data-k-label]');` +
    `for(i=0;i<n.length;i++){e=n[i];e.textContent=t[e.getAttribute('data-k')]}` +
    `for(i=0;i<a.length;i++){e=a[i];e.setAttribute('aria-label',t[e.getAttribute('data-k-label')])}}` +
    `var d=${build.demo};` +
    (build.demoQuery
      ? `var q=new URLSearchParams(location.search);if(q.has('demo'))d=['0','false','off','no'].indexOf((q.get('demo')||'1').trim().toLowerCase())<0;`
      : '') +
    `if(d)s.classList.add('kxs--demo');` +
    lastBoxScript() +
    `s.addEventListener('click',function(v){var c=v.target&&v.target.closest&&v.target.closest('[data-kx-tap]');if(c)s.setAttribute('data-tap',c.getAttribute('data-kx-tap'))});` +
    // A press under way (`data-down`) keeps the shell taking taps until its click has come.
    `s.addEventListener('pointerdown',function(){s.setAttribute('data-down','')});` +
    `var u=function(){setTimeout(function(){s.removeAttribute('data-down')},100)};` +
    `document.addEventListener('pointerup',u,true);document.addEventListener('pointercancel',u,true)})();`
  );
}

/**
 * The part of the script that shows "Connect last box": the kept box as the app's store reads it
 * (src/platform/last_box_store.ts: the demo's apart; on Android a copy of the preferences), named as
 * the live screen names it (`lastBoxName`: its name made safe to show, else its shortened address).
 * A stored value is at most 128 characters a field, so the name is never cut.
 */
function lastBoxScript(): string {
  const mac = JSON.stringify(MAC_ADDRESS.source);
  return (
    `var b=null,j;try{j=localStorage.getItem(d?${JSON.stringify(DEMO_LAST_BOX_KEY)}:${JSON.stringify(LAST_BOX_KEY)});` +
    `if(typeof j==='string'&&j.length<=512)b=JSON.parse(j)}catch(x){}` +
    `if(b&&typeof b==='object'&&typeof b.id==='string'&&b.id.trim()!==''&&b.id.length<=128&&typeof b.name==='string'&&b.name.length<=128){` +
    `var c=function(x){return x.replace(new RegExp(${JSON.stringify(UNSAFE_TEXT.source)},'g'),'').replace(new RegExp(${JSON.stringify(LONE_SURROGATE.source)},'g'),'\ufffd')},` +
    `o=c(b.id),m=c(b.name)||(new RegExp('^'+${mac}+'$','i').test(o)?o.replace(new RegExp(${mac},'gi'),'$1:$2:\u2026:$3'):o.length>8?o.slice(0,4)+'\u2026'+o.slice(-2):o),` +
    `l=s.querySelector('.kxs-last');if(l){l.querySelector('.kxs-last-name').textContent=m;` +
    `l.setAttribute('aria-label',l.querySelector('.kxs-last-label').textContent+': '+m);l.hidden=false}}`
  );
}

/** The shell's style, markup and script for a build. */
export function startupShell(build: ShellBuild): { style: string; markup: string; script: string } {
  const en = texts('en_US');
  // The states the screen draws once it is live come with it, so that drawing one loads nothing.
  return { style: STYLE + PAINTED_CONNECT_STYLE, markup: markup(en), script: script(texts('zh_CN'), build) };
}

/**
 * Puts the shell into index.html: its style into the head, its markup and script first in the body.
 * Runs before the Content-Security-Policy plugin, which allows the inline script by its hash.
 */
export function startupShellPlugin(): Plugin {
  let shell: ReturnType<typeof startupShell> | null = null;
  return {
    name: 'kestrix-startup-shell',
    configResolved(config) {
      const settings = readAppSettings(config.env);
      const demoQuery = readAppSettings({ ...config.env, VITE_DEMO: '0' }, '?demo').demoMode;
      shell = startupShell({ demo: settings.demoMode, demoQuery });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        if (!shell) throw new Error('startup shell: no configuration');
        if (!html.includes('</head>') || !/<body>\s*/.test(html))
          throw new Error('index.html needs a <head> and a <body> for the start-up shell');
        return html
          .replace('</head>', `  <style>${shell.style}</style>\n  </head>`)
          .replace(
            /<body>\s*/,
            (body) => `${body}${shell!.markup}\n    <script>${shell!.script}</script>\n    `,
          );
      },
    },
  };
}
