/**
 * The user manual served as "manual.html": one page holding the English and the Chinese text. A
 * small script shows the language of `?lang=` or of the browser; without script both are shown.
 */

interface Section {
  /**
   * Names the section in its anchor, which renderLanguage builds from the language code, a hyphen
   * and this id: `fusion` becomes en-fusion and zh-fusion. The prefix lets both languages use the
   * same id on one page. An id has to be unique within its language and must fit an attribute and
   * an address fragment as it stands.
   */
  readonly id: string;
  /**
   * Shown twice, as the link text in the contents and as the section's heading. It goes in as
   * HTML, so a literal ampersand or less-than sign must be written as an entity.
   */
  readonly title: string;
  /**
   * HTML put straight after the heading, inside the section element. It must close what it opens,
   * or the sections after it could end up nested in it. The classes note and swatch (with main,
   * sub or idle) get their look from STYLE.
   */
  readonly body: string;
}

/**
 * One complete language version of the manual. Both versions have the same shape, so a single
 * renderer serves them, but the type does not compare them: a section added to one compiles
 * without its counterpart in the other.
 */
interface ManualText {
  /**
   * Ties an article to its button: the page's script compares this code with `data-lang` on both.
   * It also prefixes the anchors and selects the article's HTML language. A third code would need
   * a button, a place in the script's choice of language and its own case in renderLanguage.
   */
  readonly lang: 'en' | 'zh';
  /**
   * The article's h1. The title of the browser tab is separate text in manualHtml, written in both
   * languages, and does not follow a change here.
   */
  readonly heading: string;
  /**
   * Set inside one paragraph element, so it may hold inline markup only: a list or a second
   * paragraph would make the browser close that element early.
   */
  readonly intro: string;
  /**
   * Heading above the list of links, an h2 like the section headings but set smaller and without
   * the gold bar by the `nav h2` rule.
   */
  readonly contents: string;
  /**
   * The array order is the reading order and also numbers the contents, which are an ordered list:
   * fusion, fourth in both texts, becomes item 4. Moving a section therefore needs no other edit.
   */
  readonly sections: readonly Section[];
}

/**
 * The English text, in literals that take no value from the app. The four-second scan, the −90 dBm
 * cut-off, the voltage ranges and the V1.4 and V1.6 firmware floors are written out by hand, so a
 * change to one of them in the app has to be repeated here and in the Chinese text. The same goes
 * for the button names quoted in bold. Section bodies are template literals: a backtick, a
 * backslash or a dollar sign before an opening brace would need escaping.
 */
const en: ManualText = {
  lang: 'en',
  heading: 'Kestrix user manual',
  intro:
    'The Kestrix app configures a Kestrix receiver-fusion box over Bluetooth LE. The box sits on ' +
    'your model, takes the channels of a main RC receiver and of a second ("sub") receiver, and ' +
    'merges them into one output stream. With the app you connect to the box, set its parameters, ' +
    'configure the fusion, update its firmware and read this manual.',
  contents: 'Contents',
  sections: [
    {
      id: 'pages',
      title: 'The five pages',
      body: `
<p>The bar at the bottom of the screen switches between five pages. The title bar shows the name of
the page you are on; the menu button at its right opens the side drawer.</p>
<dl>
  <dt>Connect</dt>
  <dd>Scan for boxes, connect to one and see its details: Bluetooth name, signal strength, firmware
  version, battery cell count and voltage, and the input of the main and sub receivers
  (CRSF, SBUS or LOST).</dd>
  <dt>Parameters</dt>
  <dd>Choose the RF head type (ELRS, MLRS, SIYI, TBS), the battery cell count and the per-cell
  minimum, maximum and alarm voltages, and switch the buzzer and the receiver LED on or off. With an
  ELRS or TBS head, the <b>ELRS Lua</b> button opens the parameters of the ELRS devices the box
  reaches.</dd>
  <dt>Fusion</dt>
  <dd>Decide how the sub receiver joins the output, and watch the sixteen output channels live.</dd>
  <dt>Upgrade</dt>
  <dd>Fetch the list of firmware versions, pick one and flash it into the box.</dd>
  <dt>Manual</dt>
  <dd>This page.</dd>
</dl>
<p>While a firmware update is running the app stays on the Upgrade page: switching pages is refused
with a warning until the update has finished.</p>`,
    },
    {
      id: 'connect',
      title: 'Connecting a box',
      body: `
<ol>
  <li>Power the box and keep the phone within a few metres of it.</li>
  <li>Switch Bluetooth on. On Android, allow the app to find and connect to nearby devices when it
  asks; without these permissions it cannot scan.</li>
  <li>On the <b>Connect</b> page tap <b>Scan</b>. The scan runs for four seconds and lists named
  devices, the strongest signal first, each with its signal strength in dBm. Tap <b>Stopped</b> to end
  the scan early.</li>
  <li>Tap your box in the list. The status changes to <i>Connecting...</i>, and to
  <i>Kestrix</i> once the box has answered.</li>
  <li>The box answers the app's greeting with its firmware version; the device card then shows its
  details. If the card reads <i>Not Kestrix Device</i>, the device you picked is not a Kestrix box or
  has not answered yet.</li>
</ol>
<p>Tap <b>Disconnected</b> (the red button) to end the connection. The list of the last scan is shown
again.</p>
<p class="note">The signal strength is refreshed every three seconds: above −60 dBm is excellent,
−61 to −70 good, −71 to −80 fair, below −80 weak. Devices weaker than −90 dBm are not listed.</p>`,
    },
    {
      id: 'parameters',
      title: 'Setting parameters',
      body: `
<p>The Parameters page shows what the box last reported. When you change a setting the app sends it to
the box, and the control moves once the box confirms the new value. If a write fails, an error
message appears and the control keeps the box's value.</p>
<ul>
  <li><b>RF head type</b>: tap ELRS, MLRS, SIYI or TBS. TBS needs firmware V1.4 or newer.</li>
  <li><b>Battery</b>: the cell count (Auto, 3S to 6S) and the per-cell voltages. Type a value with one
  decimal and press Done or leave the field; values outside the allowed range are brought to the
  nearest limit (minimum 2.5–3.5 V, maximum 4.0–4.4 V, alarm 3.0–4.0 V).</li>
  <li><b>Other settings</b>: the buzzer and the receiver LED.</li>
  <li><b>ELRS Lua</b>: shown for ELRS and TBS heads. It needs firmware V1.6 or newer and a connected
  main receiver. The ELRS page lists the devices behind the box (transmitter, receiver) and their
  parameters as folders, selections and commands; the back button returns to the root page.</li>
</ul>`,
    },
    {
      id: 'fusion',
      title: 'Fusing a sub receiver',
      body: `
<p>Fusion lets a second receiver take over some or all output channels, for example as a backup link
or to add channels.</p>
<ol>
  <li>Connect the main receiver and the sub receiver to the box and connect the app to the box.</li>
  <li>On the <b>Fusion</b> page choose the <b>enable mode</b>:
    <ul>
      <li><i>Disabled</i>: only the main receiver drives the outputs;</li>
      <li><i>Always</i>: the sub receiver is always used;</li>
      <li><i>Controll</i>: a switch channel of the main receiver turns the sub receiver on while its
      value lies inside the range you set.</li>
    </ul>
  </li>
  <li>Choose the <b>fusion mode</b>:
    <ul>
      <li><i>Replace</i>: while the sub receiver is active, every output follows it;</li>
      <li><i>Insert</i>: only chosen outputs take a sub receiver channel. Tap <b>Insert Config</b> and
      pick, for each output channel, which sub receiver channel feeds it (or none).</li>
    </ul>
  </li>
  <li>For switch control, pick the switch channel and drag the two ends of the range bar. The marker
  shows the live switch position; the range is sent when you let go.</li>
</ol>
<p>The sixteen bars show the outputs live. <span class="swatch main"></span> Gold: taken from the main
receiver. <span class="swatch sub"></span> Blue: taken from the sub receiver. <span class="swatch
idle"></span> Grey: no source known (for example when the main receiver is lost). The letters M and S
show the input state of each receiver.</p>`,
    },
    {
      id: 'upgrade',
      title: 'Flashing firmware',
      body: `
<ol>
  <li>Connect the box. The <b>Upgrade</b> page shows its current firmware version.</li>
  <li>Tap <b>Firmware List</b> (or pull the page down) to fetch the versions from the vendor's
  server. The newest version is selected and shown with its date and release notes.</li>
  <li>Tap <b>Select Ver</b> to pick another version if you need one.</li>
  <li>Tap the button under the release notes: <b>Upgrade</b>, <b>Downgrade</b> or <b>Reflash</b>,
  depending on the version you picked. The app downloads the image and then sends it to the box; a
  progress bar shows each phase.</li>
  <li>Keep the phone near the box and stay on the page until the update has finished. The box
  restarts with the new firmware and the app greets it again, so the new version appears without
  reconnecting.</li>
</ol>
<p class="note">If the download fails, nothing is sent to the box and you can start again. If the
transfer fails, the reason is shown for three seconds; start the update again.</p>`,
    },
    {
      id: 'language',
      title: 'Language',
      body: `
<p>The app starts in the language of your phone: Chinese for any Chinese setting, English otherwise.
Open the side drawer with the menu button at the top right and tap the language entry to switch
between English and 中文 at once. The choice is not stored: the next start follows the phone's
language again.</p>
<p>The drawer also shows the app's version.</p>`,
    },
    {
      id: 'help',
      title: 'When something goes wrong',
      body: `
<ul>
  <li><b>No devices found</b>: check that the box is powered, Bluetooth is on and the app may use
  Bluetooth (and, on older Android versions, location). Move closer and scan again.</li>
  <li><b>Connection failed</b>: power-cycle the box and try again; only one phone can be connected to
  a box at a time.</li>
  <li><b>Firmware version too low</b>: some features need a newer firmware; update it on the Upgrade
  page.</li>
  <li><b>Settings do not change</b>: the app shows a value only after the box confirms it. Check the
  connection status on the Connect page.</li>
</ul>`,
    },
  ],
};

/**
 * The Chinese text, with the same seven section ids in the same order as the English one, so
 * zh-upgrade and en-upgrade cover the same matter. Only that agreement keeps the two in step. The
 * pieces of the intro join without a space, unlike the English ones, since Chinese is written
 * without spaces between words. A line break inside a running sentence can show as a gap, so keep
 * a sentence on one source line.
 */
const zh: ManualText = {
  lang: 'zh',
  heading: '凯斯翠 Kestrix 用户手册',
  intro:
    'Kestrix 应用通过低功耗蓝牙配置 Kestrix 接收机融合盒。融合盒安装在模型上，接收主接收机和副接收机的通道，' +
    '并将它们合并为一路输出。使用本应用可以连接融合盒、设置参数、配置融合、升级固件以及阅读本手册。',
  contents: '目录',
  sections: [
    {
      id: 'pages',
      title: '五个页面',
      body: `
<p>屏幕底部的导航栏在五个页面之间切换。标题栏显示当前页面的名称，右侧的菜单按钮打开侧边栏。</p>
<dl>
  <dt>连接</dt>
  <dd>扫描并连接融合盒，查看设备信息：蓝牙名称、信号强度、固件版本、电池节数和电压，以及主、副接收机的输入状态（CRSF、SBUS 或 LOST）。</dd>
  <dt>设置</dt>
  <dd>选择高频头类型（ELRS、MLRS、SIYI、TBS）、电池节数和单节最低、最高、报警电压，开关蜂鸣器和接收机呼吸灯。
  高频头为 ELRS 或 TBS 时，<b>elrs脚本</b>按钮可打开融合盒所连 ELRS 设备的参数。</dd>
  <dt>融合</dt>
  <dd>决定副接收机如何参与输出，并实时查看十六个输出通道。</dd>
  <dt>升级</dt>
  <dd>获取固件版本列表，选择版本并刷写到融合盒。</dd>
  <dt>手册</dt>
  <dd>即本页面。</dd>
</dl>
<p>固件刷写期间应用停留在升级页面：刷写结束前切换页面会被拒绝并给出警告。</p>`,
    },
    {
      id: 'connect',
      title: '连接融合盒',
      body: `
<ol>
  <li>给融合盒上电，手机距离融合盒不超过几米。</li>
  <li>打开蓝牙。在 Android 上，应用请求时请允许其查找和连接附近的设备；没有这些权限就无法扫描。</li>
  <li>在<b>连接</b>页面点击<b>扫描</b>。扫描持续四秒，按信号强度从强到弱列出有名称的设备，并显示信号强度（dBm）。点击<b>停止</b>可提前结束扫描。</li>
  <li>点击列表中的融合盒，状态变为<i>正在连接...</i>，融合盒回应后变为<i>Kestrix已连接</i>。</li>
  <li>融合盒回应应用的握手并报告固件版本，设备信息卡随即显示详细信息。若显示<i>非Kestrix设备</i>，说明所选设备不是 Kestrix 融合盒，或尚未回应。</li>
</ol>
<p>点击红色的<b>断开</b>按钮结束连接，页面重新显示上次扫描的列表。</p>
<p class="note">信号强度每三秒刷新一次：高于 −60 dBm 为极好，−61 至 −70 为良好，−71 至 −80 为一般，低于 −80 为较弱。弱于 −90 dBm 的设备不会列出。</p>`,
    },
    {
      id: 'parameters',
      title: '参数设置',
      body: `
<p>设置页面显示融合盒最近报告的数值。修改某项设置时，应用把它发送给融合盒，融合盒确认新值后控件才会改变。写入失败时会显示错误提示，控件保持融合盒的数值。</p>
<ul>
  <li><b>高频头类型</b>：点击 ELRS、MLRS、SIYI 或 TBS。TBS 需要 V1.4 及以上固件。</li>
  <li><b>电池</b>：电池节数（自动、3S 至 6S）和单节电压。输入一位小数后按完成键或离开输入框；超出范围的数值会取最近的限值（最低 2.5–3.5 V，最高 4.0–4.4 V，报警 3.0–4.0 V）。</li>
  <li><b>其他设置</b>：蜂鸣器和接收机呼吸灯。</li>
  <li><b>elrs脚本</b>：高频头为 ELRS 或 TBS 时显示，需要 V1.6 及以上固件并已连接主接收机。ELRS 页面列出融合盒后面的设备（高频头、接收机）及其参数，包括文件夹、选项和命令；返回按钮回到主页面。</li>
</ul>`,
    },
    {
      id: 'fusion',
      title: '融合副接收机',
      body: `
<p>融合功能让第二个接收机接管部分或全部输出通道，例如作为备份链路或增加通道。</p>
<ol>
  <li>把主接收机和副接收机接到融合盒上，并用应用连接融合盒。</li>
  <li>在<b>融合</b>页面选择<b>启用方式</b>：
    <ul>
      <li><i>禁用</i>：只有主接收机驱动输出；</li>
      <li><i>常开</i>：始终使用副接收机；</li>
      <li><i>可控</i>：主接收机的一个开关通道的值落在设定范围内时启用副接收机。</li>
    </ul>
  </li>
  <li>选择<b>融合方式</b>：
    <ul>
      <li><i>替换</i>：副接收机启用时，所有输出都跟随副接收机；</li>
      <li><i>插入</i>：只有选定的输出使用副接收机的通道。点击<b>插入配置</b>，为每个输出通道选择由副接收机的哪个通道提供（或不插入）。</li>
    </ul>
  </li>
  <li>开关控制时，选择开关通道并拖动范围条的两端。标记显示开关的实时位置，松手后范围发送给融合盒。</li>
</ol>
<p>十六个条形实时显示输出。<span class="swatch main"></span>金色：来自主接收机。<span class="swatch sub"></span>蓝色：来自副接收机。<span class="swatch idle"></span>灰色：来源未知（例如主接收机丢失）。字母 M 和 S 显示两个接收机的输入状态。</p>`,
    },
    {
      id: 'upgrade',
      title: '刷写固件',
      body: `
<ol>
  <li>连接融合盒，<b>升级</b>页面显示其当前固件版本。</li>
  <li>点击<b>获取固件列表</b>（或下拉页面）从厂商服务器获取版本。最新版本会被选中，并显示发布日期和更新说明。</li>
  <li>如需其他版本，点击<b>选择固件版本</b>。</li>
  <li>点击更新说明下方的按钮：根据所选版本显示<b>升级</b>、<b>降级</b>或<b>重刷</b>。应用先下载固件，再发送到融合盒，进度条显示每个阶段。</li>
  <li>刷写完成前请让手机靠近融合盒并停留在本页面。融合盒以新固件重启后，应用会再次握手，无需重新连接即可看到新版本。</li>
</ol>
<p class="note">下载失败时不会向融合盒发送任何数据，可以重新开始。传输失败时原因会显示三秒，请重新开始升级。</p>`,
    },
    {
      id: 'language',
      title: '语言',
      body: `
<p>应用启动时使用手机的语言：任何中文设置都显示中文，其他显示英文。点击右上角的菜单按钮打开侧边栏，点击语言一项即可在中文和 English 之间立即切换。该选择不会保存，下次启动仍跟随手机语言。</p>
<p>侧边栏还显示应用的版本。</p>`,
    },
    {
      id: 'help',
      title: '常见问题',
      body: `
<ul>
  <li><b>找不到设备</b>：确认融合盒已上电、蓝牙已打开、应用有蓝牙权限（较旧的 Android 版本还需要位置权限）。靠近后重新扫描。</li>
  <li><b>连接失败</b>：给融合盒重新上电后再试；同一时间只能有一部手机连接融合盒。</li>
  <li><b>固件版本过低</b>：部分功能需要较新的固件，请在升级页面更新。</li>
  <li><b>设置没有变化</b>：应用只在融合盒确认后才显示新值，请在连接页面检查连接状态。</li>
</ul>`,
    },
  ],
};

/**
 * Builds one article by joining strings; manualHtml calls it once for each language. Texts are
 * inserted as they are, with no escaping, because the bodies are HTML. An empty section list would
 * give an empty contents list, not an error.
 */
function renderLanguage(text: ManualText): string {
  // Links and targets come from the same array and the same prefix, so an entry cannot point to a
  // missing section: English fusion gives the link #en-fusion here and the id en-fusion below.
  // Each language links only within its own article, which matters because the script hides the
  // other one. As the links are bare fragments, following one does not reload the page, and
  // `?lang=zh` stays in the address.
  const toc = text.sections.map((s) => `<li><a href="#${text.lang}-${s.id}">${s.title}</a></li>`).join('');
  // The newline between sections only separates them in the page source; white space between block
  // elements is not drawn.
  const body = text.sections
    .map((s) => `<section id="${text.lang}-${s.id}"><h2>${s.title}</h2>${s.body}</section>`)
    .join('\n');
  // Carries the language twice for two readers. `lang` takes the full tag zh-CN, which browsers
  // use for choosing fonts and screen readers for the voice; `data-lang` keeps the short code,
  // because the script tests it for equality with "zh" or "en". The article starts without the
  // hidden class, so both languages stay readable when no script runs.
  return `<article class="manual" lang="${text.lang === 'zh' ? 'zh-CN' : 'en'}" data-lang="${text.lang}">
<h1>${text.heading}</h1>
<p class="intro">${text.intro}</p>
<nav><h2>${text.contents}</h2><ol>${toc}</ol></nav>
${body}
</article>`;
}

/**
 * The order of rules matters for `.hidden`: it has the same weight as `.langs`, which sets display
 * to flex, and wins on the language bar only because it comes last. Moved above `.langs`, it would
 * no longer hide the bar from readers without script. The pressed button is coloured through
 * `aria-pressed`, so its look follows the state the script announces. The swatch colours must
 * agree with the gold, blue and grey named in the fusion section.
 */
const STYLE = `
:root { color-scheme: light; --gold: #ffd700; --gold-dark: #b89a00; --ink: #1c1b16; --muted: #6b675c; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.6 Roboto, 'Noto Sans', 'Noto Sans CJK SC', 'PingFang SC', sans-serif;
  color: var(--ink); background: #fff; -webkit-text-size-adjust: 100%; }
.langs { position: sticky; top: 0; display: flex; gap: 8px; justify-content: flex-end; padding: 8px 16px;
  background: rgba(255, 255, 255, 0.96); border-bottom: 1px solid #eee; z-index: 1; }
.langs button { font: inherit; font-size: 14px; padding: 4px 14px; border-radius: 16px;
  border: 1px solid var(--gold-dark); background: #fff; color: var(--ink); }
.langs button[aria-pressed='true'] { background: var(--gold); border-color: var(--gold); font-weight: 600; }
.manual { max-width: 720px; margin: 0 auto; padding: 8px 18px 40px; }
.manual + .manual { border-top: 4px solid var(--gold); }
h1 { font-size: 24px; line-height: 1.3; margin: 16px 0 8px; }
h2 { font-size: 19px; margin: 28px 0 8px; padding-left: 10px; border-left: 4px solid var(--gold); }
nav h2 { border: 0; padding: 0; font-size: 16px; color: var(--muted); }
nav ol { margin: 0; padding-left: 22px; }
a { color: #7a6400; }
.intro { color: var(--muted); }
dt { font-weight: 700; margin-top: 10px; }
dd { margin: 0 0 4px 0; }
li { margin: 4px 0; }
ol, ul { padding-left: 22px; }
.note { background: #fffbe0; border-radius: 8px; padding: 10px 12px; font-size: 15px; }
.swatch { display: inline-block; width: 12px; height: 12px; border-radius: 3px; vertical-align: -1px;
  margin: 0 2px 0 6px; }
.swatch.main { background: #ffd700; } .swatch.sub { background: #2196f3; } .swatch.idle { background: #9da4b0; }
.hidden { display: none; }
`;

// Picks one language: ?lang=zh|en first, then the browser's language.
const SCRIPT = `
(function () {
  var query = new URLSearchParams(location.search).get('lang');
  var lang = query === 'zh' || query === 'en' ? query
    : (navigator.language || 'en').toLowerCase().indexOf('zh') === 0 ? 'zh' : 'en';
  function show(next) {
    document.querySelectorAll('.manual').forEach(function (a) {
      a.classList.toggle('hidden', a.getAttribute('data-lang') !== next);
    });
    document.querySelectorAll('.langs button').forEach(function (b) {
      b.setAttribute('aria-pressed', String(b.getAttribute('data-lang') === next));
    });
    document.documentElement.lang = next === 'zh' ? 'zh-CN' : 'en';
  }
  document.querySelectorAll('.langs button').forEach(function (b) {
    b.addEventListener('click', function () { show(b.getAttribute('data-lang')); });
  });
  document.querySelector('.langs').classList.remove('hidden');
  show(lang);
})();
`;

/**
 * Assembles the whole page as one string, the same on every call; the language is chosen in the
 * browser, not here. There `?lang=zh` or `?lang=en` wins, and another value such as `?lang=fr` is
 * ignored in favour of the browser's language: zh-TW gives Chinese, de-DE English. A button then
 * switches both articles, both buttons and the document's language in one pass. The choice is not
 * stored, so a reload decides afresh from the address.
 */
export function manualHtml(): string {
  // The charset stands before the title, which already holds Chinese characters. The language bar
  // starts hidden, since its buttons do nothing without script; the script reveals it. The script
  // comes after the bar and both articles because it looks them up as soon as it runs: placed in
  // the head, it would find no bar and stop with an error. Style and script are inline, so the
  // page needs no other file from the server for them.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrix user manual · 用户手册</title>
<style>${STYLE}</style>
</head>
<body>
<div class="langs hidden" role="group" aria-label="Language / 语言">
<button type="button" data-lang="en">English</button><button type="button" data-lang="zh">中文</button>
</div>
${renderLanguage(en)}
${renderLanguage(zh)}
<script>${SCRIPT}</script>
</body>
</html>
`;
}
