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
} as const satisfies Readonly<Record<string, { readonly en: string; readonly zh: string }>>;
