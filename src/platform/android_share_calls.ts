import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { AndroidShareCalls } from './file_share';

/** The Filesystem and Share plugins, as `AndroidShare` uses them. */
export const androidShareCalls: AndroidShareCalls = {
  async writeCacheText(name, text) {
    const { uri } = await Filesystem.writeFile({
      path: name,
      directory: Directory.Cache,
      data: text,
      encoding: Encoding.UTF8,
    });
    return uri;
  },
  async deleteCacheFile(name) {
    await Filesystem.deleteFile({ path: name, directory: Directory.Cache });
  },
  share: (options) => Share.share(options),
};
