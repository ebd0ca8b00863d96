/**
 * The text catalogue: catalogue name → key → text.
 *
 * Keys are used exactly as written, odd spellings included ("rusion.rc_channel.item",
 * "elrswarning.connect_main_receiver", "elrs.unknow_param"): callers across the app hold these strings.
 * A lookup that finds nothing gives back the key, which the ELRS page relies on: English has no entries
 * for ELRS parameter names, so English users see the device's own names.
 */

/** English texts of the base catalogue. */
const baseEnUS = {
  'update.latest_version': 'Latest version: @v',
  'update.changelog': "What's new",
  'update.now': 'Update now',
  'update.later': 'Later',

  'status.connection': 'Connection Status',
  'status.not_connected': 'Not Connected',
  'status.connecting': 'Connecting...',
  'status.connected': 'Connected',
  'status.disconnected': 'Disconnected',
  'status.scan': 'Scan',
  'status.scanning': 'Scanning',
  'status.stopped': 'Stopped',
  'status.scan_done': 'Scan Completed',
  'status.scan_failed': 'Scan Failed',
  'status.connect_failed': 'Connection Failed',
  'status.discovering': 'Discovering Services',
  'status.discover_failed': 'Service Discovery Failed',
  'status.service_not_found': 'No Valid Service Found',
  'status.feature_not_supported': 'Write Not Supported',
  'status.device_not_connected': 'Device Not Connected',
  'status.write_char_not_found': 'Write Characteristic Not Found',
  'status.send_failed': 'Send Failed: @err',
  'status.permission_missing': 'Missing Permission',
  'status.bluetooth_off': 'Bluetooth Off',
  'status.need_bluetooth_on': 'Please Turn On Bluetooth',

  'device.info': 'Device Info',
  'device.bluetooth_name': 'Bluetooth Name',
  'device.signal_strength': 'Signal Strength',
  'device.firmware_version': 'Firmware Version',
  'device.battery_type': 'Battery Type',
  'device.battery_voltage': 'Battery Voltage',
  'device.main_receiver': 'Main Receiver',
  'device.sub_receiver': 'Sub Receiver',
  'device.connected': 'Kestrix',
  'device.not_kestrix': 'Not Kestrix Device',
  'device.list': 'Device List',
  'device.not_found': 'No Device Found',
  'device.unknown': 'Unknown Device',
  'device.switch_failed': 'Device Switch Failed',
  'device.get_info_timeout': 'Getting Device Info Timed Out',
  'device.getting_info': 'Getting Device Info...',
  'device.other': 'Other Devices',

  'params.elrs_config': 'ELRS Config',
  'params.set_failed': 'Setting Failed',
  'params.exec': 'Execute',
  'params.close': 'Close',
  'params.cancel': 'Cancel',
  'params.confirm': 'Confirm',
  'params.auto': 'Auto',
  'params.rf_head_type': 'RF Head Type',
  'params.elrs_script': 'ELRS Lua',
  'params.battery_setting': 'Battery Settings',
  'params.cell_count': 'Cell Count (S)',
  'params.cell_min_voltage': 'Cell Min Voltage (V)',
  'params.cell_max_voltage': 'Cell Max Voltage (V)',
  'params.cell_alarm_voltage': 'Cell Alarm Voltage (V)',
  'params.other_setting': 'Other Settings',
  'params.buzzer': 'Buzzer',
  'params.receiver_led': 'Receiver LED',

  'rusion.rc_channel.item': 'CH@num',
  'fusion.disabled': 'Disabled',
  'fusion.control': 'Controll',
  'fusion.always_on': 'Always',
  'fusion.replace': 'Replace',
  'fusion.insert': 'Insert',
  'fusion.main': 'M',
  'fusion.sub': 'S',
  'fusion.no_insert': 'Do not insert',
  'fusion_insert_channel.item': 'Sub Receiver CH@num',
  'fusion.sub_receiver': 'Sub Receiver',
  'fusion.enable_mode': 'Enable Mode',
  'fusion.fusion_mode': 'Fusion Mode',
  'fusion.output': 'Output',
  fusion_output_channel: 'Output CH@num',
  'fusion.insert_config': 'Insert Config',
  'fusion.channel_insert_config': 'Channel Insert Config',

  'battery.auto': 'Auto',
  'battery.3s': '3S',
  'battery.4s': '4S',
  'battery.5s': '5S',
  'battery.6s': '6S',

  'upgrade.firmware_info': 'Firmware Info',
  'upgrade.select_version_with_value': 'Select Version: V@version',
  'upgrade.firmware_update': 'Firmware Update',
  'upgrade.current_version': 'Current Ver:',
  'upgrade.latest_version': 'Latest Ver:',
  'upgrade.release_date': 'Release Date:',
  'upgrade.get_list': 'Firmware List',
  'upgrade.get_list_failed': 'Failed to Get Firmware List',
  'upgrade.get_list_error': 'Firmware List Error',
  'upgrade.get_success': 'Firmware Retrieved Successfully!',
  'upgrade.select_version': 'Select Ver',
  'upgrade.upgrade': 'Upgrade',
  'upgrade.downgrade': 'Downgrade',
  'upgrade.reflash': 'Reflash',
  'upgrade.brushing': 'Flashing...',
  'upgrade.brush_done': 'Firmware Flash Completed',
  'upgrade.brush_failed': 'Firmware Flash Failed',
  'upgrade.prepare_download': 'Prepare Download...',
  'upgrade.downloading': 'Downloading...',
  'upgrade.prepare_flash': 'Prepare Flashing',
  'upgrade.flashing': 'Flashing Firmware',
  'upgrade.flashing_warning': 'Do Not Switch Page During Flashing',
  'upgrade.download_failed': 'Download Failed',
  'upgrade.download_empty': 'Downloaded File Is Empty',
  'upgrade.not_exist': 'Firmware File Not Found',

  'transfer.prepare': 'Prepare Transfer',
  'transfer.wait_device': 'Waiting for Device',
  'transfer.wait_device_with_value': 'Waiting for device response (@sec s)',
  'transfer.send_header': 'Send File Header',
  'transfer.start_data': 'Start File Transfer',
  'transfer.in_progress_with_value': 'Transferring @value%',
  'transfer.done': 'Transfer Done',
  'transfer.failed': 'Transfer Failed',
  'transfer.canceled': 'Transfer Canceled',
  'transfer.timeout': 'Transfer Timed Out',
  'transfer.incomplete': 'Incomplete File Read',
  'transfer.name_size_error': 'Invalid File Name or Size',
  'transfer.nak_received': 'Device Rejected the Data (NAK)',
  'transfer.no_ack_crc': 'No ACK or CRC Request from Device',
  'transfer.no_ack': 'No ACK from Device',
  'transfer.unknown_response': 'Unknown Device Response',

  'signal.quality.excellent': 'Excellent',
  'signal.quality.good': 'Good',
  'signal.quality.fair': 'Fair',
  'signal.quality.weak': 'Weak',

  'tab.connect': 'Connect',
  'tab.params': 'Parameters',
  'tab.fusion': 'Fusion',
  'tab.upgrade': 'Upgrade',
  'tab.manual': 'Manual',

  'title.connect': 'Device Connect',
  'title.params': 'Parameter Settings',
  'title.fusion': 'Receiver Fusion',
  'title.upgrade': 'Firmware Upgrade',
  'title.manual': 'User Manual',

  'syssetting.title': 'System Settings',
  'syssetting.language': '中文',
  'syssetting.theme': 'Theme',
  'syssetting.lang.zh': 'Chinese',
  'syssetting.lang.en': 'English',

  'utils.error': 'Error',
  'utils.hint': 'Hint',
  'utils.success': 'Success',
  'utils.warning': 'Warning',
  'utils.firmwareLow_with_ver': 'Firmware version too low. Please upgrade to V@ver or higher!',
  'utils.connect_device_first': 'Please connect the device first!',

  'elrs.config_title': 'ELRS Params Config',
  'elrs.command.wait': 'wait',
  'elrswarning.connect_main_receiver': 'Please connect the main receiver first!',
  'elrs.reconnect': 'ReConnect',
  'elrs.scanning_devices': 'Scanning for devices...',
  'elrs.connect_timeout': 'Connection timed out, please try again.',
  'elrs.getting_device_info': 'Retrieving device information...',
  'elrs.get_device_info_timeout': 'Device information request timed out. Please try again.',
  'elrs.unknow_param': 'Unknown parameter',
} as const satisfies Readonly<Record<string, string>>;

type BaseKey = keyof typeof baseEnUS;

/** Chinese texts for every English key; the type makes a missing or misspelt key a compile error. */
const baseZhShared = {
  'update.latest_version': '最新版本：@v',
  'update.changelog': '更新内容',
  'update.now': '立即更新',
  'update.later': '稍后再说',

  'status.connection': '连接状态',
  'status.not_connected': '未连接',
  'status.connecting': '正在连接...',
  'status.connected': '已连接',
  'status.disconnected': '断开',
  'status.scan': '扫描',
  'status.scanning': '正在扫描',
  'status.stopped': '停止',
  'status.scan_done': '扫描完成',
  'status.scan_failed': '扫描失败',
  'status.connect_failed': '连接失败',
  'status.discovering': '发现服务',
  'status.discover_failed': '发现服务失败',
  'status.service_not_found': '未找到有效的服务特征',
  'status.feature_not_supported': '特征不支持写入操作',
  'status.device_not_connected': '设备未连接',
  'status.write_char_not_found': '未找到写特征',
  'status.send_failed': '发送数据失败: @err',
  'status.permission_missing': '缺少必要权限',
  'status.bluetooth_off': '蓝牙未开启',
  'status.need_bluetooth_on': '请先开启蓝牙',

  'device.info': '设备信息',
  'device.bluetooth_name': '蓝牙名称',
  'device.signal_strength': '信号强度',
  'device.firmware_version': '固件版本',
  'device.battery_type': '电池类型',
  'device.battery_voltage': '电池电压',
  'device.main_receiver': '主接收机类型',
  'device.sub_receiver': '副接收机类型',
  'device.connected': 'Kestrix已连接',
  'device.not_kestrix': '非Kestrix设备',
  'device.list': '设备列表',
  'device.not_found': '未发现设备',
  'device.unknown': '未知设备',
  'device.switch_failed': '设备切换失败',
  'device.get_info_timeout': '获取设备信息超时',
  'device.getting_info': '正在获取设备信息...',
  'device.other': '其他设备',

  'params.elrs_config': 'ELRS配置',
  'params.set_failed': '设置失败',
  'params.exec': '执行',
  'params.close': '关闭',
  'params.cancel': '取消',
  'params.confirm': '确认',
  'params.auto': '自动',
  'params.rf_head_type': '高频头类型',
  'params.elrs_script': 'elrs脚本',
  'params.battery_setting': '电池设置',
  'params.cell_count': '电池节数s',
  'params.cell_min_voltage': '单节最低电压v',
  'params.cell_max_voltage': '单节最高电压v',
  'params.cell_alarm_voltage': '单节报警电压v',
  'params.other_setting': '其他设置',
  'params.buzzer': '蜂鸣器',
  'params.receiver_led': '接收机呼吸灯',

  'rusion.rc_channel.item': '主CH@num',
  'fusion.disabled': '禁用',
  'fusion.control': '可控',
  'fusion.always_on': '常开',
  'fusion.replace': '替换',
  'fusion.insert': '插入',
  'fusion.main': '主',
  'fusion.sub': '副',
  'fusion.no_insert': '不插入',
  'fusion_insert_channel.item': '副接收机CH@num',
  'fusion.sub_receiver': '副接收机',
  'fusion.enable_mode': '启用方式',
  'fusion.fusion_mode': '融合方式',
  'fusion.output': '通道输出',
  fusion_output_channel: '输出通道CH@num',
  'fusion.insert_config': '插入配置',
  'fusion.channel_insert_config': '通道插入配置',

  'battery.auto': '自动',
  'battery.3s': '3S',
  'battery.4s': '4S',
  'battery.5s': '5S',
  'battery.6s': '6S',

  'upgrade.firmware_info': '固件信息',
  'upgrade.select_version_with_value': '选择版本: V@version',
  'upgrade.firmware_update': '固件更新',
  'upgrade.current_version': '当前固件版本:',
  'upgrade.latest_version': '最新固件版本:',
  'upgrade.release_date': '发布日期:',
  'upgrade.get_list': '获取固件列表',
  'upgrade.get_list_failed': '获取固件列表失败',
  'upgrade.get_list_error': '固件列表出错',
  'upgrade.get_success': '获取固件成功！',
  'upgrade.select_version': '选择固件版本',
  'upgrade.upgrade': '升级',
  'upgrade.downgrade': '降级',
  'upgrade.reflash': '重刷',
  'upgrade.brushing': '刷写中...',
  'upgrade.brush_done': '固件刷写完成',
  'upgrade.brush_failed': '固件刷写失败',
  'upgrade.prepare_download': '准备下载...',
  'upgrade.downloading': '下载中...',
  'upgrade.prepare_flash': '准备固件刷写',
  'upgrade.flashing': '固件刷写',
  'upgrade.flashing_warning': '固件刷写过程中不要切换页面',
  'upgrade.download_failed': '下载失败',
  'upgrade.download_empty': '下载的文件为空',
  'upgrade.not_exist': '固件文件不存在',

  'transfer.prepare': '准备传输',
  'transfer.wait_device': '等待设备响应',
  'transfer.wait_device_with_value': '等待设备响应 @sec 秒',
  'transfer.send_header': '发送文件头',
  'transfer.start_data': '开始传输文件数据',
  'transfer.in_progress_with_value': '传输中 @value%',
  'transfer.done': '传输完成',
  'transfer.failed': '传输失败',
  'transfer.canceled': '传输已取消',
  'transfer.timeout': '传输超时',
  'transfer.incomplete': '无法完整读取文件',
  'transfer.name_size_error': '文件名或大小错误',
  'transfer.nak_received': '设备拒收数据（NAK）',
  'transfer.no_ack_crc': '设备未回应ACK或CRC请求',
  'transfer.no_ack': '设备未回应ACK',
  'transfer.unknown_response': '未知的设备响应',

  'signal.quality.excellent': '很好',
  'signal.quality.good': '良好',
  'signal.quality.fair': '一般',
  'signal.quality.weak': '较弱',

  'tab.connect': '连接',
  'tab.params': '设置',
  'tab.fusion': '融合',
  'tab.upgrade': '升级',
  'tab.manual': '手册',

  'title.connect': '设备连接',
  'title.params': '参数设置',
  'title.fusion': '接收机融合',
  'title.upgrade': '固件升级',
  'title.manual': '用户手册',

  'syssetting.title': '系统设置',
  'syssetting.language': 'English',
  'syssetting.theme': '主题',
  'syssetting.lang.zh': '中文',
  'syssetting.lang.en': '英文',

  'utils.error': '错误',
  'utils.hint': '提示',
  'utils.success': '成功',
  'utils.warning': '警告',
  'utils.firmwareLow_with_ver': '固件版本过低，请升级到 V@ver 及以上！',
  'utils.connect_device_first': '请先连接设备！',

  'elrs.config_title': 'ELRS 参数配置',
  'elrs.command.wait': '请稍等',
  'elrswarning.connect_main_receiver': '请先连接主接收机!',
  'elrs.reconnect': '重新连接',
  'elrs.scanning_devices': '正在扫描设备...',
  'elrs.connect_timeout': '连接超时，请重试',
  'elrs.getting_device_info': '正在获取设备信息...',
  'elrs.get_device_info_timeout': '获取设备信息超时，请重试',
  'elrs.unknow_param': '未知参数',
} as const satisfies Readonly<Record<BaseKey, string>>;

/**
 * Chinese-only entries: ELRS parameter names exactly as devices send them, and "elrs.info." + a device
 * message. English has none on purpose (see above).
 */
const baseZhOnly = {
  'Packet Rate': '包速率',
  'Telem Ratio': '回传比例',
  'Switch Mode': '开关模式',
  'Antenna Mode': '天线模式',
  'Link Mode': '链路模式',
  'Model Match': '模型匹配',
  'TX Power': '发射功率',
  'VTX Administrator': '图传管理',
  'WiFi Connectivity': 'WiFi连接',
  Backpack: '背包',
  'Max Power': '最大功率',
  Dynamic: '动态',
  'Fan Thresh': '风扇阈值',
  'Enable WiFi': '开启WiFi',
  'Enable Rx WiFi': '开启 Rx WiFi',
  'Enable Backpack WiFi': '开启背包WiFi',
  'Enable VRx WiFi': '开启 VRx WiFi',
  'BLE Joystick': '蓝牙手柄',
  Bind: '对频',
  Protocol: '输出协议',
  'SBUS failsafe': 'SBUS失控保护',
  'Tlm Power': '回传功率',
  'Team Race': '团队竞速',
  'Bind Storage': '对频保存',
  'Enter Bind Mode': '进入对频模式',
  'elrs.info.Sending...': '正在发送',
  'elrs.info.Enter WiFi Update?': '进入WiFi页面？',
  'elrs.info.WiFi Running...': 'WiFi运行中！',
  'elrs.info.Start BLE Joystick?': '启动蓝牙手柄？',
} as const satisfies Readonly<Record<string, string>>;

/** The base catalogue, without the additions below. */
export const appBaseTranslations = {
  en_US: baseEnUS,
  zh_CN: { ...baseZhShared, ...baseZhOnly },
} as const;

// ---------------------------------------------------------------------------------------------------------
// Additions: texts the app needs beyond the base catalogue. Add new keys here only, each with both
// languages; the base tables above stay as they are.
// ---------------------------------------------------------------------------------------------------------

const appExtras = {
  // ---- the settings file, the alerts' vibration switch ----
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
  'settings_file.col_before': { en: 'Before', zh: '之前' },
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
  // ----
  'status.bluetooth_unavailable': {
    en: 'Bluetooth is not available on this device or browser',
    zh: '此设备或浏览器不支持蓝牙',
  },
  'demo.mark': { en: 'Demo', zh: '演示' },
  'demo.mark_hint': {
    en: 'Demo mode: the devices shown are virtual, not real boxes',
    zh: '演示模式：显示的设备是虚拟的，不是真实设备',
  },
  'elrs.params_missing': {
    en: '@num parameters could not be read. Refresh to try again.',
    zh: '@num 个参数未能读取，请点击刷新重试。',
  },
  'elrs.value_out_of_range': {
    en: '@value cannot be sent: the device takes 0 to 255.',
    zh: '@value 无法发送：设备只接受 0 到 255。',
  },
  'elrs.param_missing_one': {
    en: '1 parameter could not be read. Refresh to try again.',
    zh: '1 个参数未能读取，请点击刷新重试。',
  },
  'elrs.module_silent': {
    en: 'The ELRS module behind the box is not answering: check that it is powered and connected',
    zh: '设备所连的 ELRS 模块没有应答：请检查它是否已通电并连接好',
  },
  'elrs.no_device_found': { en: 'No ELRS device found', zh: '未发现ELRS设备' },
  'elrs.folder_empty': { en: 'Empty', zh: '空' },
  'elrs.saving': { en: 'Saving…', zh: '正在保存…' },
  'elrs.not_saved': { en: 'Not saved', zh: '未保存' },
  'a11y.decrease': { en: 'Decrease', zh: '减小' },
  'a11y.increase': { en: 'Increase', zh: '增大' },
  'pwa.update_title': { en: 'New version available', zh: '有新版本' },
  'pwa.update_message': {
    en: 'A new version of Kestrix is ready. Reload now to use it?',
    zh: 'Kestrix 新版本已就绪，是否立即重新加载？',
  },
  'pwa.later': { en: 'Later', zh: '稍后' },
  'pwa.reload': { en: 'Reload', zh: '重新加载' },
  // -- honest state: stale values, unconfirmed writes, waiting, limits and switch ranges --
  'link.not_connected': { en: 'Not connected', zh: '未连接' },
  'link.not_kestrix': { en: 'Not a Kestrix box', zh: '不是Kestrix设备' },
  // -- the last box, brought back by itself --
  'link.reconnecting': { en: 'Link lost — reconnecting…', zh: '连接已断开 — 正在重新连接…' },
  'link.reconnect_bluetooth_off': {
    en: 'Link lost — reconnecting once Bluetooth is on',
    zh: '连接已断开 — 蓝牙打开后将重新连接',
  },
  'link.reconnect_needs_tap': {
    en: 'Link lost — tap Scan and choose the box again',
    zh: '连接已断开 — 请点击“扫描”并重新选择设备',
  },
  'connect.last_box': { en: 'Connect last box', zh: '连接上次的设备' },
  'connect.last_box_needs_choice': {
    en: 'The browser needs the box chosen again: tap Scan and pick @name',
    zh: '浏览器需要重新选择设备：请点击“扫描”并选择 @name',
  },
  'params.not_confirmed': { en: 'The box did not confirm the change', zh: '设备未确认此次修改' },
  'status.connect_in_progress': {
    en: 'A connection is in progress, please wait',
    zh: '正在连接中，请稍候',
  },
  'signal.unknown': { en: 'Unknown', zh: '未知' },
  // -- a link that ends under a write --
  'params.write_lost': {
    en: '@name — not confirmed: the link was lost',
    zh: '@name — 未确认：连接已断开',
  },
  'fusion.switch_channel': { en: 'Switch channel', zh: '开关通道' },
  // -- the ELRS page's Reconnect with the link down --
  'elrs.relinking': { en: 'Reconnecting to @name…', zh: '正在重新连接 @name…' },
  'elrs.relink_failed': {
    en: 'Could not reach @name. Bring the phone close to the box and try again, or go back and connect it on the Connect page.',
    zh: '无法连接 @name。请将手机靠近设备后重试，或返回并在“连接”页面连接设备。',
  },
  'elrs.relink_no_box': {
    en: 'No box is linked. Go back, connect it on the Connect page, then open this page again.',
    zh: '未连接设备。请返回并在“连接”页面连接设备，然后重新打开此页面。',
  },
  'input.allowed_range': { en: 'Allowed @min–@max@unit', zh: '允许范围 @min–@max@unit' },
  'input.moved_into_range': {
    en: '@entered is outside @min–@max@unit: set to @result@unit',
    zh: '@entered 超出 @min–@max@unit，已设为 @result@unit',
  },
  'input.rounded': {
    en: '@entered has more than one decimal: set to @result@unit',
    zh: '@entered 只保留一位小数，已设为 @result@unit',
  },
  'input.not_a_number': { en: 'Not a number: nothing was set', zh: '不是数字，未做修改' },
  'params.alarm_below_min': {
    en: 'Not set: the alarm voltage (@alarmV) must not be below the minimum (@minV)',
    zh: '未设置：报警电压（@alarmV）不能低于最低电压（@minV）',
  },
  'params.min_not_below_max': {
    en: 'Not set: the minimum (@minV) must be below the maximum (@maxV)',
    zh: '未设置：最低电压（@minV）必须低于最高电压（@maxV）',
  },
  'params.alarm_above_max': {
    en: 'Not set: the alarm voltage (@alarmV) must not be above the maximum (@maxV)',
    zh: '未设置：报警电压（@alarmV）不能高于最高电压（@maxV）',
  },
  'fusion.range_min': { en: 'Switch range minimum', zh: '开关范围最小值' },
  'fusion.range_max': { en: 'Switch range maximum', zh: '开关范围最大值' },
  'fusion.range_allowed': { en: 'Allowed: @min–@max µs', zh: '允许范围：@min–@max µs' },
  'fusion.range_whole': {
    en: '@entered: whole microseconds only, set to @result µs',
    zh: '@entered：只能为整数微秒，已设为 @result µs',
  },
  'fusion.range_step': {
    en: 'The box cannot hold @entered µs: set to @result µs, the nearest it holds',
    zh: '设备无法保存 @entered µs，已设为最接近的 @result µs',
  },
  'fusion.range_invalid': {
    en: 'The switch range must lie within 900–2100 µs, its minimum below its maximum',
    zh: '开关范围必须在900–2100 µs之间，且最小值小于最大值',
  },
  'status.location_off': {
    en: 'Please Turn On Location Services',
    zh: '请先开启定位服务',
  },
  'firmware.bad_file_name': {
    en: 'Firmware version is not a valid file name',
    zh: '固件版本不是有效的文件名',
  },
  'firmware.bad_url': { en: 'Firmware address is not a web address', zh: '固件地址不是网址' },
  'firmware.image_mismatch': {
    en: 'Downloaded firmware does not match the catalogue (size or SHA-256)',
    zh: '下载的固件与列表不符（大小或 SHA-256）',
  },
  'firmware.not_firmware': {
    en: 'The download is not firmware: the server sent a web page or a document (a Wi-Fi sign-in page?). Nothing was flashed.',
    zh: '下载的内容不是固件：服务器返回的是网页或文档（是否需要登录 Wi-Fi？）。未进行刷写。',
  },
  'firmware.image_too_large': {
    en: 'The download is larger than any firmware image (4 MiB): it was stopped',
    zh: '下载的内容超过固件的最大大小（4 MiB），已停止下载',
  },
  'upgrade.cancel_download': { en: 'Cancel download', zh: '取消下载' },
  // -- pages that need the network, when there is none or the vendor's server fails --
  'upgrade.no_network': {
    en: 'No network: the firmware list and firmware downloads need an internet connection.',
    zh: '无网络：获取固件列表和下载固件需要联网。',
  },
  'upgrade.server_unreachable': {
    en: 'Cannot reach the firmware server. Check the internet connection and try again.',
    zh: '无法连接固件服务器，请检查网络连接后重试。',
  },
  'upgrade.server_timeout': {
    en: 'The firmware server did not answer in time. Try again.',
    zh: '固件服务器响应超时，请重试。',
  },
  'upgrade.server_redirect_loop': {
    en: 'The firmware server sends the request round in a loop of redirects: it is set up wrongly. Try again later.',
    zh: '固件服务器的重定向形成循环：服务器配置有误。请稍后重试。',
  },
  'upgrade.server_redirect_blocked': {
    en: 'The firmware server redirects the request to another address, which this app does not open (a Wi-Fi sign-in page?).',
    zh: '固件服务器将请求重定向到其他地址，本应用不会打开该地址（是否需要登录 Wi-Fi？）。',
  },
  'firmware.redirect_loop': {
    en: 'The download goes round in a loop of redirects: the server is set up wrongly. Nothing was flashed.',
    zh: '下载的重定向形成循环：服务器配置有误。未进行刷写。',
  },
  'firmware.redirect_blocked': {
    en: 'The download is redirected to another address, which this app does not open (a Wi-Fi sign-in page?). Nothing was flashed.',
    zh: '下载被重定向到其他地址，本应用不会打开该地址（是否需要登录 Wi-Fi？）。未进行刷写。',
  },
  'upgrade.server_bad_answer': {
    en: 'The firmware server did not send a usable firmware list. Try again later.',
    zh: '固件服务器未返回可用的固件列表，请稍后重试。',
  },
  'upgrade.latest_unknown': { en: 'Unknown', zh: '未知' },
  'manual.no_network': {
    en: 'No network: the user manual needs an internet connection. It opens as soon as the network is back.',
    zh: '无网络：用户手册需要联网，网络恢复后将自动打开。',
  },
  'manual.unreachable': {
    en: 'The user manual could not be loaded: its server cannot be reached. Check the internet connection and try again.',
    zh: '无法加载用户手册：连接不到服务器。请检查网络连接后重试。',
  },
  'manual.timed_out': {
    en: 'The user manual could not be loaded: its server did not answer in time. Try again.',
    zh: '无法加载用户手册：服务器响应超时。请重试。',
  },
  'manual.server_error': {
    en: 'The user manual could not be loaded: its server answered with an error (HTTP @status). Try again later.',
    zh: '无法加载用户手册：服务器返回错误（HTTP @status）。请稍后重试。',
  },
  'manual.redirect_loop': {
    en: 'The user manual could not be loaded: its server sends the request round in a loop of redirects. Try again later.',
    zh: '无法加载用户手册：服务器的重定向形成循环。请稍后重试。',
  },
  'manual.redirect_blocked': {
    en: 'The user manual could not be loaded: its server redirects to another address, which this app does not open (a Wi-Fi sign-in page?).',
    zh: '无法加载用户手册：服务器重定向到其他地址，本应用不会打开该地址（是否需要登录 Wi-Fi？）。',
  },
  'manual.loading': { en: 'Loading the user manual…', zh: '正在加载用户手册…' },
  'manual.retry': { en: 'Retry', zh: '重试' },
  // -- the end of a firmware transfer --
  'upgrade.verifying': {
    en: 'Waiting for the box to start the new firmware…',
    zh: '正在等待设备启动新固件…',
  },
  'upgrade.not_started': {
    en: 'The box did not start the new firmware',
    zh: '设备未启动新固件',
  },
  'upgrade.verifying_any': {
    en: 'Waiting for the box to restart…',
    zh: '正在等待设备重新启动…',
  },
  'upgrade.came_back': {
    en: 'The box came back on V@version',
    zh: '设备重新启动后仍为 V@version',
  },
  'upgrade.unanswered': {
    en: 'The file was sent; the box has not answered: reconnect to see its version',
    zh: '文件已发送，设备尚未应答：请重新连接以查看其版本',
  },
  // -- a transfer's failure in words, beside its fixed text --
  'transfer.cause.not_ready': {
    en: "the box did not ask for the file (no two 'C' within @sec s)",
    zh: "设备未请求文件（@sec 秒内未收到两个 'C'）",
  },
  'transfer.cause.nak': { en: 'the box refused block @block (NAK)', zh: '设备拒收第 @block 块（NAK）' },
  'transfer.cause.nak_cap': {
    en: 'the box refused block @block @naks times in a row (NAK)',
    zh: '设备连续 @naks 次拒收第 @block 块（NAK）',
  },
  'transfer.cause.cancelled': {
    en: 'the box cancelled the transfer (CAN) at block @block',
    zh: '设备在第 @block 块取消了传输（CAN）',
  },
  'transfer.cause.cancelled_end': {
    en: 'the box cancelled the transfer (CAN) at the end of the file',
    zh: '设备在文件结束时取消了传输（CAN）',
  },
  'transfer.cause.unexpected': {
    en: 'unexpected answer @byte at block @block',
    zh: '第 @block 块收到意外应答 @byte',
  },
  'transfer.cause.unexpected_crc': {
    en: "unexpected answer @byte after block 0, where a 'C' was due",
    zh: "第 0 块之后应收到 'C'，却收到 @byte",
  },
  'transfer.cause.unexpected_end': {
    en: 'unexpected answer @byte to the end of the file (EOT)',
    zh: '文件结束（EOT）收到意外应答 @byte',
  },
  'transfer.cause.timeout': {
    en: 'no answer to block @block within @sec s',
    zh: '第 @block 块 @sec 秒内无应答',
  },
  'transfer.cause.timeout_crc': {
    en: "no 'C' after block 0 within @sec s",
    zh: "第 0 块之后 @sec 秒内未收到 'C'",
  },
  'transfer.cause.timeout_end': {
    en: 'no answer to the end of the file (EOT) within @sec s',
    zh: '文件结束（EOT）@sec 秒内无应答',
  },
  'transfer.cause.bad_header': {
    en: 'the file name and size do not fit in block 0',
    zh: '文件名和大小无法放入第 0 块',
  },
  'transfer.cause.no_answer': {
    en: 'the box did not answer the greeting',
    zh: '设备未应答握手',
  },
  'transfer.cause.came_back': {
    en: 'the box came back on V@version',
    zh: '设备重新启动后仍为 V@version',
  },
  'transfer.cause.boot_loader': {
    en: 'the box asks for a file: it is in its boot loader',
    zh: '设备正在请求文件：它仍在引导程序中',
  },
  'transfer.stopped': { en: 'The transfer was stopped', zh: '传输已停止' },
  // -- at the field: the age of live values, a box left in its boot loader, a flash's result --
  'link.awaiting_firmware': {
    en: 'The box is waiting for firmware: flash it again',
    zh: '设备正在等待固件：请重新刷写',
  },
  'device.boot_loader': {
    en: 'None: in its boot loader, waiting for firmware',
    zh: '无：设备处于引导程序，等待固件',
  },
  'upgrade.result.boot_loader_again': {
    en: 'The box is in its boot loader, waiting for firmware: no firmware runs on it now. Flash it again.',
    zh: '设备处于引导程序，等待固件，当前未运行任何固件。请重新刷写。',
  },
  'upgrade.result.boot_loader_pick': {
    en: 'The box is in its boot loader, waiting for firmware: no firmware runs on it now. Pick a version above and flash it, or flash from a file.',
    zh: '设备处于引导程序，等待固件，当前未运行任何固件。请在上方选择版本刷写，或从文件刷写。',
  },
  'fusion.no_channel_data': { en: 'No channel data yet', zh: '尚未收到通道数据' },
  'fusion.channel_data_silent': { en: 'No channel data for @sec s', zh: '已 @sec 秒未收到通道数据' },
  // -- a receiver the box reports lost, and what its outputs follow then --
  'receiver.main_lost': {
    en: 'Main receiver lost — the box holds its outputs (failsafe)',
    zh: '主接收机信号丢失 — 设备保持输出（失控保护）',
  },
  'receiver.main_lost_sub_disabled': {
    en: 'Main receiver lost — the sub receiver is disabled: the box holds its outputs (failsafe)',
    zh: '主接收机信号丢失 — 副接收机已禁用：设备保持输出（失控保护）',
  },
  'receiver.main_lost_no_takeover': {
    en: 'Main receiver lost — the box holds its outputs (failsafe); the sub receiver does not take over',
    zh: '主接收机信号丢失 — 设备保持输出（失控保护），副接收机不会接管',
  },
  'receiver.both_lost': {
    en: 'Main and sub receivers lost — the box holds its outputs (failsafe)',
    zh: '主、副接收机信号均丢失 — 设备保持输出（失控保护）',
  },
  'receiver.sub_lost': {
    en: 'Sub receiver lost — outputs from the main receiver',
    zh: '副接收机信号丢失 — 输出来自主接收机',
  },
  'receiver.sub_lost_replace': {
    en: 'Sub receiver lost — every output from the main receiver instead',
    zh: '副接收机信号丢失 — 全部输出改由主接收机提供',
  },
  'receiver.sub_lost_insert': {
    en: 'Sub receiver lost — the inserted outputs from the main receiver instead',
    zh: '副接收机信号丢失 — 插入的通道改由主接收机提供',
  },
  'receiver.sub_lost_switch': {
    en: 'Sub receiver lost — outputs from the main receiver, whatever the switch',
    zh: '副接收机信号丢失 — 无论开关位置，输出均来自主接收机',
  },
  // -- the ready card: one line per thing to check before a flight, judged from this link's reports --
  'ready.title': { en: 'Ready to fly?', zh: '起飞前检查' },
  'ready.verdict.ok': { en: 'Ready to fly', zh: '可以起飞' },
  'ready.verdict.warn': { en: 'Check before flying', zh: '起飞前请检查' },
  'ready.verdict.bad': { en: 'Not ready to fly', zh: '不能起飞' },
  'ready.verdict.unknown': {
    en: 'Not known yet: waiting for the box’s reports',
    zh: '尚无法判断：正在等待设备报告',
  },
  'ready.level.ok': { en: 'OK', zh: '正常' },
  'ready.level.warn': { en: 'Check', zh: '注意' },
  'ready.level.bad': { en: 'Not ready', zh: '未就绪' },
  'ready.level.unknown': { en: 'Not known', zh: '未知' },
  'ready.item.link': { en: 'Link', zh: '连接' },
  'ready.item.main': { en: 'Main receiver', zh: '主接收机' },
  'ready.item.sub': { en: 'Sub receiver', zh: '副接收机' },
  'ready.item.outputs': { en: 'Outputs', zh: '输出' },
  'ready.item.switch': { en: 'Sub switch', zh: '副接收机开关' },
  'ready.item.battery': { en: 'Battery', zh: '电池' },
  'ready.separator': { en: ', ', zh: '，' },
  'ready.not_reported': { en: 'Not reported yet', zh: '设备尚未报告' },
  'ready.age.now': { en: 'just now', zh: '刚刚' },
  'ready.age.seconds': { en: '@sec s ago', zh: '@sec 秒前' },
  'ready.link.ok': { en: 'Box reporting', zh: '设备报告正常' },
  'ready.link.waiting': { en: 'Waiting for the box’s reports', zh: '正在等待设备报告' },
  'ready.link.silent': { en: 'No report from the box for @sec s', zh: '已 @sec 秒未收到设备报告' },
  'ready.rx.signal': { en: '@state signal', zh: '@state 信号' },
  'ready.rx.lost': { en: 'LOST, no signal', zh: 'LOST，无信号' },
  'ready.sub.disabled': { en: 'Disabled: not used', zh: '已禁用，不使用' },
  'ready.sub.mode_unknown': { en: 'its mode not reported yet', zh: '其启用模式尚未报告' },
  'ready.outputs.main': { en: 'From the main receiver', zh: '来自主接收机' },
  'ready.outputs.main_switch_off': {
    en: 'From the main receiver (switch off)',
    zh: '来自主接收机（开关未开启）',
  },
  'ready.outputs.main_sub_lost': {
    en: 'From the main receiver: the sub receiver is lost',
    zh: '来自主接收机：副接收机信号丢失',
  },
  'ready.outputs.sub_all': { en: 'Every output from the sub receiver', zh: '全部输出来自副接收机' },
  'ready.outputs.insert': {
    en: 'From the main receiver, @num from the sub receiver',
    zh: '来自主接收机，其中 @num 路来自副接收机',
  },
  'ready.outputs.switch_on': { en: 'switch on', zh: '开关已开启' },
  'ready.outputs.held': {
    en: 'Held at their last values (failsafe)',
    zh: '保持最后的输出（失控保护）',
  },
  'ready.outputs.silent': {
    en: 'Not known: no receiver report for @sec s',
    zh: '无法判断：已 @sec 秒未收到接收机报告',
  },
  'ready.outputs.mode_unknown': {
    en: 'Not known: the sub receiver’s mode not reported yet',
    zh: '无法判断：副接收机启用模式尚未报告',
  },
  'ready.outputs.fusion_unknown': {
    en: 'Not known: the fusion mode not reported yet',
    zh: '无法判断：融合模式尚未报告',
  },
  'ready.outputs.switch_unknown': {
    en: 'Not known: the sub switch not reported yet',
    zh: '无法判断：副接收机开关尚未报告',
  },
  'ready.outputs.switch_silent': {
    en: 'Not known: no sub switch value for @sec s',
    zh: '无法判断：已 @sec 秒未收到副接收机开关值',
  },
  'ready.switch.in': {
    en: 'CH@ch @value µs, in @min–@max µs: sub receiver on',
    zh: '主CH@ch @value µs，在 @min–@max µs 内：副接收机开启',
  },
  'ready.switch.out': {
    en: 'CH@ch @value µs, outside @min–@max µs: sub receiver off',
    zh: '主CH@ch @value µs，不在 @min–@max µs 内：副接收机关闭',
  },
  'ready.switch.held': {
    en: 'CH@ch held at @value µs: the main receiver is lost',
    zh: '主CH@ch 保持在 @value µs：主接收机信号丢失',
  },
  'ready.switch.no_data': { en: 'CH@ch: no channel data yet', zh: '主CH@ch：尚未收到通道数据' },
  'ready.battery.volts': { en: '@volts V', zh: '@volts V' },
  'ready.battery.per_cell': { en: '@countS @volts V, @per V per cell', zh: '@countS @volts V，每节 @per V' },
  'ready.battery.cells_unknown': { en: 'cell count not known', zh: '电芯数未知' },
  'ready.battery.alarm_unknown': { en: 'alarm voltage not reported yet', zh: '报警电压尚未报告' },
  'ready.battery.above_alarm': { en: 'above the @alarm V alarm', zh: '高于 @alarm V 报警电压' },
  'ready.battery.near_alarm': { en: 'close to the @alarm V alarm', zh: '接近 @alarm V 报警电压' },
  'ready.battery.at_alarm': { en: 'at or below the @alarm V alarm', zh: '已低于或等于 @alarm V 报警电压' },
  'ready.battery.box_silent': {
    en: 'the box is silent: it may have dropped since',
    zh: '设备无报告：电压可能已下降',
  },
  'upgrade.waiting_for_box': { en: 'Waiting for the box… @sec s', zh: '正在等待设备应答… @sec 秒' },
  'upgrade.flash_again': { en: 'Flash again', zh: '重新刷写' },
  'upgrade.last_result': { en: 'Last flash', zh: '上次刷写' },
  'upgrade.result.done': {
    en: 'The box runs the new firmware.',
    zh: '设备已运行新固件。',
  },
  'upgrade.result.done_version': {
    en: 'The box is now on V@version.',
    zh: '设备现已运行 V@version。',
  },
  'upgrade.result.same_version': {
    en: "The file was sent and the box came back on V@version, the version it had. The file's name gives no version, so whether the box took the file is not known.",
    zh: '文件已发送，设备重新启动后仍为原来的 V@version。文件名未给出版本，无法判断设备是否接受了该文件。',
  },
  'upgrade.result.unanswered': {
    en: 'The file was sent; the box has not answered: reconnect to see its version.',
    zh: '文件已发送，设备尚未应答：请重新连接以查看其版本。',
  },
  'upgrade.result.boot_loader': {
    en: 'The whole file was sent, but the box stayed in its boot loader. Flash again.',
    zh: '固件已全部发送，但设备仍停留在引导程序中。请重新刷写。',
  },
  'upgrade.result.not_ready': {
    en: 'The box did not get ready for the update. Check that it is powered and close to the phone, then flash again.',
    zh: '设备未进入升级状态。请确认设备已通电并靠近手机，然后重新刷写。',
  },
  'upgrade.result.nak': {
    en: 'The box refused the firmware file at @percent%. Flash again; if it is refused again, pick another version.',
    zh: '设备在 @percent% 时拒收固件文件。请重新刷写；若仍被拒收，请选择其他版本。',
  },
  'upgrade.result.nak_cap': {
    en: 'The box refused the same block @naks times at @percent%. Bring the phone closer to the box, then flash again.',
    zh: '设备在 @percent% 时连续 @naks 次拒收同一数据块。请将手机靠近设备，然后重新刷写。',
  },
  'upgrade.result.cancelled': {
    en: 'The box cancelled the transfer at @percent%. Flash again.',
    zh: '设备在 @percent% 时取消了传输。请重新刷写。',
  },
  'upgrade.result.unexpected': {
    en: 'The box gave an unexpected answer at @percent%. Flash again.',
    zh: '设备在 @percent% 时应答异常。请重新刷写。',
  },
  'upgrade.result.timeout': {
    en: 'The box stopped answering at @percent%. Keep the phone close to the box, check its power, then flash again.',
    zh: '设备在 @percent% 时停止应答。请让手机靠近设备并检查供电，然后重新刷写。',
  },
  'upgrade.result.link_lost': {
    en: 'The link to the box was lost at @percent%. Connect to the box again, then flash again.',
    zh: '传输到 @percent% 时与设备的连接断开。请重新连接设备，然后重新刷写。',
  },
  'upgrade.result.write_failed': {
    en: 'Sending to the box failed at @percent%. Connect to the box again, then flash again.',
    zh: '传输到 @percent% 时向设备发送失败。请重新连接设备，然后重新刷写。',
  },
  'upgrade.result.unreadable': {
    en: 'The downloaded firmware file could not be read. Download it again.',
    zh: '无法读取已下载的固件文件。请重新下载。',
  },
  'upgrade.result.bad_header': {
    en: 'This firmware file cannot be sent to the box. Pick another version.',
    zh: '此固件文件无法发送到设备。请选择其他版本。',
  },
  'upgrade.result.stopped': {
    en: 'The flash was stopped at @percent%.',
    zh: '刷写在 @percent% 时被停止。',
  },
  'upgrade.result.not_started': {
    en: 'The whole file was sent, but the box did not come back. Flash again.',
    zh: '固件已全部发送，但设备没有重新应答。请重新刷写。',
  },
  'upgrade.result.old_firmware': {
    en: 'The whole file was sent, but the box came back on V@reported. Flash again; if it stays, pick another version.',
    zh: '固件已全部发送，但设备仍以 V@reported 启动。请重新刷写；若仍如此，请选择其他版本。',
  },
  // -- the link log: its page in the drawer, and sharing it --
  'linklog.title': { en: 'Link log', zh: '连接日志' },
  'linklog.share': { en: 'Share', zh: '分享' },
  'linklog.share_failed': { en: 'Could not share the log: @err', zh: '无法分享日志：@err' },
  'linklog.filters': { en: 'Show entries of', zh: '显示的记录' },
  'linklog.filter.all': { en: 'All', zh: '全部' },
  'linklog.filter.link': { en: 'Link', zh: '连接' },
  'linklog.filter.frame': { en: 'Frames', zh: '数据帧' },
  'linklog.filter.error': { en: 'Errors', zh: '错误' },
  'linklog.filter.transfer': { en: 'Transfers', zh: '固件传输' },
  'linklog.filter.elrs': { en: 'ELRS', zh: 'ELRS' },
  'linklog.kind.link': { en: 'Link', zh: '连接' },
  'linklog.kind.frame': { en: 'Frame', zh: '数据帧' },
  'linklog.kind.transfer': { en: 'Transfer', zh: '传输' },
  'linklog.kind.elrs': { en: 'ELRS', zh: 'ELRS' },
  'linklog.kind.app': { en: 'App', zh: '应用' },
  'linklog.failed': { en: 'Failure', zh: '失败' },
  'linklog.out': { en: 'to box', zh: '发往设备' },
  'linklog.in': { en: 'from box', zh: '来自设备' },
  'linklog.link_time': { en: 'link @n, @time', zh: '第 @n 次连接，@time' },
  'linklog.about': {
    en: 'Newest first. Kept in memory only, until the app closes: the last @num entries at most.',
    zh: '最新的在前。仅保存在内存中，关闭应用后清除，最多保留最近 @num 条。',
  },
  'linklog.shown': { en: '@shown of @total entries shown', zh: '显示 @shown 条，共 @total 条' },
  'linklog.empty': {
    en: 'Nothing logged yet. Scan, connect or change a setting and it shows here.',
    zh: '暂无记录。扫描、连接或修改设置后，记录会显示在这里。',
  },
  'linklog.empty_filter': { en: 'No entries of this kind.', zh: '没有此类记录。' },
  'linklog.show_older': { en: 'Show older entries', zh: '显示更早的记录' },
  // Names of icon-only controls, read out by screen readers.
  'a11y.back': { en: 'Back', zh: '返回' },
  'a11y.open_settings': { en: 'Open system settings', zh: '打开系统设置' },
  'a11y.refresh': { en: 'Refresh', zh: '刷新' },
  'a11y.pick_value': { en: 'Pick a value', zh: '选择一项' },
  'a11y.elrs_command': { en: 'ELRS command', zh: 'ELRS 命令' },
  // -- firmware kept on the phone, and flashing from a file --
  'upgrade.on_this_phone': { en: 'On this phone', zh: '已存本机' },
  'upgrade.keep_offline': { en: 'Keep for offline', zh: '离线保存' },
  'upgrade.keeping': { en: 'Downloading for offline use', zh: '正在下载以离线保存' },
  'upgrade.kept_done': { en: 'V@version is kept on this phone', zh: 'V@version 已保存到本机' },
  'upgrade.kept_failed': {
    en: 'The firmware could not be kept on this phone: @reason',
    zh: '固件无法保存到本机：@reason',
  },
  'upgrade.kept_checking': {
    en: 'Checking the firmware kept on this phone…',
    zh: '正在校验本机保存的固件…',
  },
  'upgrade.kept_damaged': {
    en: 'V@version kept on this phone is damaged (its SHA-256 no longer matches) and was removed. Nothing was sent to the box.',
    zh: '本机保存的 V@version 已损坏（SHA-256 不符），已删除，未向设备发送任何数据。',
  },
  'upgrade.kept_missing': {
    en: 'V@version is no longer on this phone. Nothing was sent to the box.',
    zh: 'V@version 已不在本机，未向设备发送任何数据。',
  },
  'upgrade.kept_title': { en: 'Firmware on this phone', zh: '本机固件' },
  'upgrade.kept_summary': { en: '@count kept, @size', zh: '已保存 @count 个，共 @size' },
  'upgrade.kept_none': {
    en: 'None kept. With a network, "Keep for offline" downloads a version for flashing without one.',
    zh: '尚未保存。联网时点“离线保存”，即可在无网络时刷写该版本。',
  },
  'upgrade.kept_show': { en: 'Kept firmware', zh: '已存固件' },
  'upgrade.kept_downloaded': { en: 'Downloaded @time', zh: '下载于 @time' },
  'upgrade.kept_last_flashed': { en: 'Last flashed', zh: '最近刷写' },
  'upgrade.kept_remove': { en: 'Remove V@version from this phone', zh: '从本机删除 V@version' },
  'upgrade.list_from_phone': {
    en: 'Firmware list of @time, kept on this phone',
    zh: '本机保存的固件列表（获取于 @time）',
  },
  'upgrade.flash_from_file': { en: 'Flash from file…', zh: '从文件刷写…' },
  'upgrade.file_confirm_title': { en: 'Flash this file?', zh: '刷写此文件？' },
  'upgrade.file_name': { en: 'File', zh: '文件' },
  'upgrade.file_size': { en: 'Size', zh: '大小' },
  'upgrade.file_sha256': { en: 'SHA-256', zh: 'SHA-256' },
  'upgrade.file_version': { en: 'Version', zh: '版本' },
  'upgrade.file_version_unknown': { en: 'Unknown', zh: '未知' },
  'upgrade.file_bytes': { en: '@count bytes', zh: '@count 字节' },
  'upgrade.file_warning': {
    en: 'The box takes any file as its firmware. Flash only a file from the vendor.',
    zh: '设备会把任何文件当作固件写入。请只刷写厂商提供的文件。',
  },
  'upgrade.file_flash': { en: 'Flash', zh: '刷写' },
  'upgrade.file_empty': { en: 'The file is empty: it is not firmware', zh: '文件为空，不是固件' },
  'upgrade.file_too_large': {
    en: 'The file is larger than 4 MiB: no firmware of the box is that large',
    zh: '文件大于 4 MiB，设备固件不会这么大',
  },
  'upgrade.file_bad_name': {
    en: 'The box cannot take this file name: rename the file with plain letters, digits and punctuation (ASCII), and keep the name short',
    zh: '设备无法接收此文件名：请用英文字母、数字和标点（ASCII）重命名文件，并保持名称简短',
  },
  'upgrade.file_unreadable': { en: 'The file could not be read', zh: '无法读取该文件' },
  // -- offline: a version not kept on the phone needs the network --
  'upgrade.needs_network_mark': { en: 'Needs the network', zh: '需要联网' },
  'upgrade.needs_network': {
    en: 'V@version is not on this phone: flashing it needs the network to download it.',
    zh: 'V@version 不在本机：需要联网下载后才能刷写。',
  },
  // -- the question before a catalogue flash: the box, what it runs, what it gets and loses --
  'upgrade.confirm_title.upgrade': { en: 'Upgrade the box?', zh: '升级设备固件？' },
  'upgrade.confirm_title.downgrade': { en: 'Downgrade the box?', zh: '降级设备固件？' },
  'upgrade.confirm_title.reflash': { en: 'Flash the same version again?', zh: '重新刷写相同版本？' },
  'upgrade.confirm_box': { en: 'Box', zh: '设备' },
  'upgrade.confirm_runs': { en: 'Runs now', zh: '当前固件' },
  'upgrade.confirm_runs_none': { en: 'No firmware (boot loader)', zh: '无固件（引导程序）' },
  'upgrade.confirm_gets': { en: 'Gets', zh: '刷入' },
  'upgrade.confirm_from': { en: 'From', zh: '来源' },
  'upgrade.confirm_from_server': { en: 'Download from the firmware server', zh: '从固件服务器下载' },
  'upgrade.confirm_lacks': {
    en: 'V@version lacks what V@running has:',
    zh: 'V@version 缺少 V@running 已有的功能：',
  },
  'upgrade.lacks.elrs_page': {
    en: 'ELRS Config: the ELRS page needs V@ver or newer',
    zh: 'ELRS配置：ELRS 页面需要 V@ver 及以上',
  },
  'upgrade.lacks.tbs_head': {
    en: 'RF Head Type TBS: it needs V@ver or newer',
    zh: '高频头类型 TBS：需要 V@ver 及以上',
  },
  'firmware.document_type': {
    en: 'The file is a web page or a document (@type), not firmware',
    zh: '该文件是网页或文档（@type），不是固件',
  },
  // The connection button says what a tap does; the base texts "Disconnected" and "Stopped" read as
  // states (the Chinese 断开 and 停止 already name the actions).
  'connect.disconnect': { en: 'Disconnect', zh: '断开' },
  'connect.stop': { en: 'Stop', zh: '停止' },
  'firmware.document_start': {
    en: 'The file begins as a web page or a text document does: it is not firmware',
    zh: '该文件的开头是网页或文本文档，不是固件',
  },
} as const satisfies Readonly<Record<string, { readonly en: string; readonly zh: string }>>;

type ExtraKey = keyof typeof appExtras;

function pick(lang: 'en' | 'zh'): Readonly<Record<ExtraKey, string>> {
  const out = {} as Record<ExtraKey, string>;
  for (const key of Object.keys(appExtras) as ExtraKey[]) out[key] = appExtras[key][lang];
  return out;
}

/** English additions. */
export const appExtraEn = pick('en');
/** Chinese additions. */
export const appExtraZh = pick('zh');

/** The catalogue handed to the translator: the base tables merged with the additions. */
export const AppTranslations = {
  keys: {
    en_US: { ...appBaseTranslations.en_US, ...appExtraEn } as Readonly<Record<string, string>>,
    zh_CN: { ...appBaseTranslations.zh_CN, ...appExtraZh } as Readonly<Record<string, string>>,
  },
} as const;
