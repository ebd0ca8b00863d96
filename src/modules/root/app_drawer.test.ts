// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/app_navigator';
import { readAppSettings, setAppSettings } from '../../core/app_settings';
import { translator } from '../../i18n/translator';
import type { Platform } from '../../platform/platform';
import AppDrawer from './app_drawer.vue';
import { platformKey } from './platform_key';

const menu = vi.hoisted(() => ({ close: vi.fn(async () => true) }));

// Plain elements in place of Ionic's, which need a real browser.
vi.mock('@ionic/vue', async () => {
  const { defineComponent, h } = await import('vue');
  const plain = (tag: string) =>
    defineComponent({
      setup:
        (_, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    });
  return {
    IonMenu: plain('aside'),
    IonList: plain('ul'),
    IonItem: plain('li'),
    IonIcon: plain('i'),
    IonLabel: plain('span'),
    menuController: menu,
  };
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function mountDrawer(packageVersion: () => Promise<string>) {
  const platform = { packageVersion } as Partial<Platform> as Platform;
  return mount(AppDrawer, {
    props: { contentId: 'main' },
    global: { provide: { [platformKey as symbol]: platform } },
  });
}

beforeEach(() => {
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
});

afterEach(() => {
  setAppSettings(readAppSettings({}));
});

describe('AppDrawer', () => {
  it('shows "版本 " alone until the version is read, and no registration line when it is empty', async () => {
    setAppSettings(readAppSettings({}));
    const version = deferred<string>();
    const wrapper = mountDrawer(() => version.promise);
    const lines = () => wrapper.findAll('.kx-footer-line').map((l) => l.text());
    expect(wrapper.find('.kx-footer-version').element.textContent).toBe('版本 ');
    expect(lines()).toEqual(['凯斯翠 Kestrix', '版本']);

    version.resolve('1.2.3');
    await flushPromises();
    expect(wrapper.find('.kx-footer-version').element.textContent).toBe('版本 1.2.3');
  });

  it('shows the registration text when one is set, and survives a failed version read', async () => {
    setAppSettings(readAppSettings({ VITE_REGISTRATION_TEXT: 'Reg. No. 12345' }));
    const wrapper = mountDrawer(() => Promise.reject(new Error('no package info')));
    await flushPromises();
    expect(wrapper.findAll('.kx-footer-line').map((l) => l.text())).toEqual([
      '凯斯翠 Kestrix',
      '版本',
      'Reg. No. 12345',
    ]);
  });

  it('switches the language from the entry and redraws its label', async () => {
    const wrapper = mountDrawer(async () => '1.0.0');
    const entry = wrapper.find('.kx-drawer-language');
    expect(entry.text()).toBe('中文');
    await entry.trigger('click');
    expect(translator.currentLocale.value).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(entry.text()).toBe('English');
    expect(wrapper.find('.kx-drawer-header').text()).toBe('系统设置');
    await entry.trigger('click');
    expect(translator.currentLocale.value).toEqual({ languageCode: 'en', countryCode: 'US' });
  });

  it('opens the link log from its entry and lets the drawer slide away', async () => {
    const open = vi.spyOn(AppNavigator, 'open').mockResolvedValue();
    const wrapper = mountDrawer(async () => '1.0.0');
    const entry = wrapper.find('.kx-drawer-link-log');
    expect(entry.text()).toBe('Link log');
    await entry.trigger('click');
    expect(open).toHaveBeenCalledWith('/link-log');
    expect(menu.close).toHaveBeenCalledWith('root-drawer');
    open.mockRestore();
  });
});
