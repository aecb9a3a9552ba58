/*
 * Reads, writes and checks files by path alone: each call to Capacitor's Filesystem adds the same
 * external-storage directory, and text goes both ways as UTF-8. Plugin failures are not caught
 * here, so they reach the caller as rejected promises.
 */
import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** Text files on the phone's shared (external) storage, by path below its root. */
@Injectable({ providedIn: 'root' })
export class DeviceFilesService {
  private readonly directory = Directory.ExternalStorage;

  async isFile(path: string): Promise<boolean> {
    const stat = await Filesystem.stat({ path, directory: this.directory });
    return stat.type === 'file';
  }

  async readText(path: string): Promise<string> {
    const result = await Filesystem.readFile({ path, directory: this.directory, encoding: Encoding.UTF8 });
    // The plugin's data may also be a Blob, so this check narrows the type.
    if (typeof result.data !== 'string') {
      throw new Error(`${path} is not a text file`);
    }
    return result.data;
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path,
      data: text,
      directory: this.directory,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
}
