import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';

interface ToastElement extends HTMLElement {
  message?: string;
  color?: string;
  isOpen?: boolean;
}

/** Every message bar in the document (the screen's own and the ones presented over the next screen). */
export function messageBars(): Array<{ message: string; color: string | undefined }> {
  return Array.from(document.querySelectorAll<ToastElement>('ion-toast'))
    .filter((t) => typeof t.message === 'string' && t.message !== '')
    .map((t) => ({ message: String(t.message), color: t.color }));
}

/** Waits until a bar with this text is shown, and checks its colour. */
export async function expectBar(message: string, color: 'danger' | 'success'): Promise<void> {
  await waitFor(() => expect(messageBars()).toContainEqual({ message, color }));
}
