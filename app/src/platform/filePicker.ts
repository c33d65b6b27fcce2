// One file restricted to extensions: a file input with `accept` in the browser, the Capawesome
// file picker plugin on phones.
import { Capacitor } from '@capacitor/core';
import { FilePicker as NativeFilePicker } from '@capawesome/capacitor-file-picker';
import { baseName, isCancellation, type PickedFile } from './pickedFile.ts';
import { mediaTypeOf } from './mediaType.ts';

/**
 * Lets the user choose one file and returns it as a name with a blob, whichever platform supplies
 * it. The browser version clicks a temporary file input and waits for its events; the phone
 * version calls the plugin and, if needed, reads the file from its path. In both, cancelling gives
 * null and not an error. The factory at the end picks the version from the native flag.
 */
export interface FilePicker {
  /** The chosen file; null when the user cancelled. `extensions` are lower case, without dot. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

/** The `accept` value of a file input for these extensions. */
export function acceptFor(extensions: readonly string[]): string {
  // For example, pdf and png become ".pdf,.png".
  return extensions.map((extension) => `.${extension}`).join(',');
}

/**
 * One file from a hidden file input; null when the user cancelled. `capture` asks phones' browsers
 * for the camera ("environment": the back one) instead of the gallery.
 */
export function pickWithInput(
  accept: string,
  options: { capture?: 'environment' | 'user'; doc?: Document } = {},
): Promise<PickedFile | null> {
  const doc = options.doc ?? document;
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.hidden = true;
    input.accept = accept;
    // The attribute, not the property: browsers without camera access keep no property, and
    // the attribute is what a phone's browser reads.
    if (options.capture) input.setAttribute('capture', options.capture);
    input.className = 'tp-file-input';
    const done = (file: PickedFile | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { name: file.name, blob: file } : null);
    });
    input.addEventListener('cancel', () => done(null));
    doc.body.appendChild(input);
    input.click();
  });
}

export function createWebFilePicker(doc: Document = document): FilePicker {
  return {
    pickFile: (extensions) => pickWithInput(acceptFor(extensions), { doc }),
  };
}

export function createNativeFilePicker(): FilePicker {
  return {
    async pickFile(extensions) {
      // The lookup takes a file name, so "pdf" is passed as "file.pdf". Extensions with no known
      // media type come back as null and are filtered out below.
      const types = extensions.map((extension) => mediaTypeOf(`file.${extension}`));
      let result;
      try {
        result = await NativeFilePicker.pickFiles({
          types: types.filter((type): type is string => type !== null),
          limit: 1,
        });
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
      const file = result.files[0];
      if (!file) return null;
      // A blob from the plugin is used directly. Otherwise the path is converted to an address the
      // web view can fetch; with neither, the result is null.
      const blob =
        file.blob ??
        (file.path ? await (await fetch(Capacitor.convertFileSrc(file.path))).blob() : null);
      if (!blob) return null;
      return { name: file.name || baseName(file.path ?? ''), blob };
    },
  };
}

export function createFilePicker(native: boolean = Capacitor.isNativePlatform()): FilePicker {
  return native ? createNativeFilePicker() : createWebFilePicker();
}
