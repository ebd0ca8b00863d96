/**
 * Texts of the settings file, the alerts and the kept preferences, in both languages; the catalogue
 * takes them with its other additions.
 */
export const companionTexts = {
  'syssetting.haptics': { en: 'Vibrate on alerts', zh: '提醒时振动' },
  'syssetting.haptics_hint': {
    en: 'Flash done or failed, link lost, receiver lost',
    zh: '刷写完成或失败、连接断开、接收机丢失',
  },
  'syssetting.haptics_none': {
    en: 'This device or browser cannot vibrate',
    zh: '此设备或浏览器不支持振动',
  },
  'settings_file.title': { en: 'Settings File', zh: '设置文件' },
  'settings_file.hint': {
    en: "Save this box's settings to a file before a flash, or restore them from one, on this box or another.",
    zh: '刷写前把本设备的设置保存到文件，或从文件恢复到本设备或另一台设备。',
  },
  'settings_file.save': { en: 'Save settings', zh: '保存设置' },
  'settings_file.restore': { en: 'Restore settings…', zh: '恢复设置…' },
  'settings_file.saved': { en: 'Saved @file: @count settings', zh: '已保存 @file：@count 项设置' },
  'settings_file.saved_missing': {
    en: 'Saved @file: @count settings. Not reported by the box, left out: @names',
    zh: '已保存 @file：@count 项设置。设备未上报、未保存的项：@names',
  },
  'settings_file.none_reported': {
    en: 'The box has not reported its settings on this link yet',
    zh: '设备在本次连接中尚未上报其设置',
  },
  'settings_file.save_failed': { en: 'The file could not be saved: @err', zh: '无法保存文件：@err' },
  'settings_file.too_large': {
    en: 'The file is larger than 64 KiB: it is not a settings file',
    zh: '文件大于 64 KiB，不是设置文件',
  },
  'settings_file.empty': { en: 'The file is empty', zh: '文件为空' },
  'settings_file.not_json': {
    en: 'The file is not JSON: it is not a settings file',
    zh: '文件不是 JSON，不是设置文件',
  },
  'settings_file.not_settings': {
    en: 'The file is JSON, but not a Kestrix settings file',
    zh: '该 JSON 文件不是 Kestrix 设置文件',
  },
  'settings_file.newer_format': {
    en: 'The file is of format version @version, which this app cannot read: update the app',
    zh: '文件格式版本为 @version，此应用无法读取，请更新应用',
  },
  'settings_file.damaged': { en: 'The settings file is damaged (@field)', zh: '设置文件已损坏（@field）' },
  'settings_file.unreadable': { en: 'The file could not be read', zh: '无法读取该文件' },
  'settings_file.diff_title': { en: 'Restore settings?', zh: '恢复设置？' },
  'settings_file.from': {
    en: 'From @box (firmware @firmware), saved @date',
    zh: '来自 @box（固件 @firmware），保存于 @date',
  },
  'settings_file.unknown': { en: 'unknown', zh: '未知' },
  'settings_file.col_setting': { en: 'Setting', zh: '设置项' },
  'settings_file.col_now': { en: 'Now', zh: '当前' },
  'settings_file.col_file': { en: 'From file', zh: '文件中' },
  'settings_file.unchanged': { en: '@count unchanged', zh: '@count 项未变' },
  'settings_file.skipped': { en: 'Skipped: @count', zh: '跳过：@count 项' },
  'settings_file.not_in_file': {
    en: 'Not in the file, kept as they are: @names',
    zh: '文件中没有、保持不变：@names',
  },
  'settings_file.nothing_to_write': {
    en: 'The box already holds every value of the file that applies.',
    zh: '设备已是文件中所有适用的设置。',
  },
  'settings_file.write': { en: 'Write @count changes', zh: '写入 @count 项更改' },
  'settings_file.writing': { en: 'Writing…', zh: '写入中…' },
  'settings_file.waiting': { en: 'Waiting', zh: '等待' },
  'settings_file.confirmed': { en: 'Confirmed', zh: '已确认' },
  'settings_file.differs': { en: 'Not taken: the box holds @value', zh: '未被接受：设备保持 @value' },
  'settings_file.not_confirmed': { en: 'Not confirmed by the box', zh: '设备未确认' },
  'settings_file.not_written': { en: 'Not written: @err', zh: '未写入：@err' },
  'settings_file.done': { en: '@ok of @count confirmed by the box', zh: '设备已确认 @ok / @count 项' },
  'settings_file.skip_unknown': { en: 'Not a setting this app knows', zh: '此应用不认识的设置项' },
  'settings_file.skip_not_reported': {
    en: 'This box did not report it: its firmware may not have it',
    zh: '此设备未上报该项，其固件可能不支持',
  },
  'settings_file.skip_firmware': { en: 'Needs firmware V@ver or later', zh: '需要固件 V@ver 及以上' },
  'settings_file.skip_range': { en: 'Outside the range the app allows', zh: '超出应用允许的范围' },
  'settings_file.skip_inverted': {
    en: 'The switch range would end below its start',
    zh: '开关范围的终点会低于起点',
  },
  'settings_file.switch_channel': { en: 'Switch Channel', zh: '开关通道' },
  'settings_file.range_min': { en: 'Switch Range Start', zh: '开关范围起点' },
  'settings_file.range_max': { en: 'Switch Range End', zh: '开关范围终点' },
  'settings_file.on': { en: 'On', zh: '开' },
  'settings_file.off': { en: 'Off', zh: '关' },
  'settings_file.code': { en: 'code @value', zh: '代码 @value' },
} as const satisfies Readonly<Record<string, { readonly en: string; readonly zh: string }>>;
