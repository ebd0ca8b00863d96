/**
 * Styles of the states the painted connection screen draws once it is live (painted_connect_screen.ts):
 * the scan's spinner, Stop button and progress bar, the device list and a last box being connected, with the live page's sizes
 * and colours (connect_view.vue, Ionic's Material mode). Written into index.html with the rest of the
 * painted screen's style (scripts/startup_shell.ts), so drawing a state costs no style sheet.
 */
export const PAINTED_CONNECT_STYLE = `
.kxs-status-icon--busy{width:22px;height:22px;color:#ffd700}
.kxs .kxs-spinner{animation:kxs-spin 1.4s linear infinite}
.kxs .kxs-spinner circle{fill:none;stroke:currentColor;stroke-width:5.6;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:kxs-spin-dash 1.4s ease-in-out infinite}
@keyframes kxs-spin{100%{transform:rotate(360deg)}}
@keyframes kxs-spin-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:100px,200px;stroke-dashoffset:-125px}}
.kxs-scan--stop{color:#616161}
.kxs-scan--stop .kxs-scan-face{background:transparent;border:2px solid #9e9e9e;box-shadow:none}
.kxs-none[hidden]{display:none}
.kxs-last--busy{opacity:.5}
.kxs-last--busy .kxs-last-icon{width:18px;height:18px;color:#b38f00}
.kxs-progress{height:3px;margin:0 16px 6px;border-radius:2px;background:#f3e9b5;overflow:hidden}
.kxs-progress-fill{height:100%;background:#ffd700;transform-origin:left;animation:kxs-fill 4s linear forwards}
@keyframes kxs-fill{from{transform:scaleX(0)}to{transform:scaleX(1)}}
.kxs-card--expand .kxs-rows{overflow-y:auto}
.kxs-devices{list-style:none;margin:0;padding:0}
.kxs-device{display:flex;align-items:center;gap:12px;width:100%;padding:10px 16px;text-align:left;line-height:normal;text-rendering:auto}
.kxs-device--connecting{background:rgba(255,215,0,.18)}
.kxs-device-icon{flex:none;width:22px;height:22px;color:#2196f3}
.kxs-device-text{flex:1;min-width:0;display:flex;flex-direction:column}
.kxs-device-name{unicode-bidi:isolate;font-size:15px;font-weight:500;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.kxs-device-id{font-size:12px;color:#757575}
.kxs-device-spinner{flex:none;width:18px;height:18px;color:#b38f00}
.kxs-device-rssi{flex:none;padding:3px 8px;border-radius:6px;background:#f1f1f1;font-size:12px;color:#424242}
`
  .trim()
  .replace(/\n/g, '');
