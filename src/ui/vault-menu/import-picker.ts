// The browser's multi-file picker in folder mode, for imports: one hidden input
// kept in the page, emptied after every choice so the same folder can be chosen again.
import type { PickedFile } from '../../backup';

export const IMPORT_PICKER_ATTRIBUTE = 'data-import-picker';

/**
 * Opens the picker at once (so within the click that asked) and answers the
 * chosen files; none when the picker was closed without a choice.
 */
export function folderFilePicker(
  page: () => Document = () => document,
): () => Promise<readonly PickedFile[]> {
  let input: HTMLInputElement | null = null;
  const ensure = (): HTMLInputElement => {
    if (input?.isConnected) return input;
    const doc = page();
    input = doc.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.webkitdirectory = true;
    input.hidden = true;
    input.setAttribute(IMPORT_PICKER_ATTRIBUTE, '');
    doc.body.append(input);
    return input;
  };
  return () => {
    const picker = ensure();
    return new Promise((resolve) => {
      const finish = (files: readonly PickedFile[]) => {
        picker.removeEventListener('change', onChange);
        picker.removeEventListener('cancel', onCancel);
        picker.value = '';
        resolve(files);
      };
      const onChange = () => finish([...(picker.files ?? [])]);
      const onCancel = () => finish([]);
      picker.addEventListener('change', onChange);
      picker.addEventListener('cancel', onCancel);
      picker.click();
    });
  };
}
