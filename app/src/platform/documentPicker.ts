// A document from the device's files: the browser's file input, which the Android WebView of the app
// answers with the system's file chooser as well, so one form serves both.

export interface PickedDocument {
  file: Blob;
  /** The picked file's own name; empty when the platform gives none. */
  fileName: string;
}

export interface DocumentPickerAdapter {
  /** `accept` is the file input's list of types; resolves null when the member cancels. */
  pickDocument(accept: string): Promise<PickedDocument | null>;
}

export const deviceDocumentPicker: DocumentPickerAdapter = {
  pickDocument(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.addEventListener(
        'change',
        () => {
          const chosen = input.files?.[0];
          resolve(chosen ? { file: chosen, fileName: chosen.name } : null);
        },
        { once: true },
      );
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
  },
};

export let documentPicker: DocumentPickerAdapter = deviceDocumentPicker;

export function setDocumentPickerAdapter(adapter: DocumentPickerAdapter): void {
  documentPicker = adapter;
}
