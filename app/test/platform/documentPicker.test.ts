/*
 * Tests the file chooser by catching the input element the picker clicks and playing the user's
 * part on it. A change event with a file resolves to that file and its name; a cancel, or a change
 * without a file, resolves to null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceDocumentPicker } from '@/platform/documentPicker';

/** Catches the input the picker opens instead of showing the chooser. */
function catchInput() {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
  return opened;
}

afterEach(() => vi.restoreAllMocks());

describe('the device document picker', () => {
  it('opens a file input for the given types and resolves with the chosen file and its name', async () => {
    const opened = catchInput();
    const picking = deviceDocumentPicker.pickDocument('application/pdf,image/*');
    // The input is available right after the call, so the picker has to click without awaiting
    // anything first.
    const [input] = opened;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('application/pdf,image/*');
    const chosen = new File(['%PDF-1.7'], 'Ruhsat.pdf', { type: 'application/pdf' });
    Object.defineProperty(input, 'files', { value: [chosen] });
    input.dispatchEvent(new Event('change'));
    expect(await picking).toEqual({ file: chosen, fileName: 'Ruhsat.pdf' });
  });

  // Both endings must settle the promise, or a caller would wait forever after the user backs out.
  it.each([
    { what: 'a cancelled chooser', event: 'cancel', files: [] },
    { what: 'a change without a file', event: 'change', files: [] },
  ])('$what resolves null', async ({ event, files }) => {
    const opened = catchInput();
    const picking = deviceDocumentPicker.pickDocument('application/pdf');
    Object.defineProperty(opened[0], 'files', { value: files });
    opened[0].dispatchEvent(new Event(event));
    expect(await picking).toBeNull();
  });
});
