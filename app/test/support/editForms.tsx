// Helpers of the profile edit screens' tests: a host screen that opens the form and shows what it
// closed with, a gallery that hands out numbered pictures, and the multipart parts a request carried.
import { screen, waitFor } from '@testing-library/react';
import { Blob as NodeBlob } from 'node:buffer';
import { useState, type ReactElement } from 'react';
import { afterAll, beforeAll, expect } from 'vitest';
import { useNav } from '@/navigation/NavStack';
import type { CameraAdapter, PickImageOptions } from '@/platform/camera';
import type { PickedDocument } from '@/platform/documentPicker';
import { renderScreen, tap } from './render';
import type { FakePlatform } from './fakes';
import type { RecordedRequest } from './testServer';

/**
 * The screens' requests go through Node's fetch, which sends only Node's own FormData and Blob (jsdom brings
 * its own): the screens get Node's FormData while the calling test file runs.
 */
export function useNodeFormData(): void {
  const jsdomFormData = globalThis.FormData;
  beforeAll(async () => {
    const empty = await new Response('', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }).formData();
    globalThis.FormData = empty.constructor as typeof FormData;
  });
  afterAll(() => {
    globalThis.FormData = jsdomFormData;
  });
}

/** The gallery hands out IMG_1.jpg, IMG_2.jpg, …; the returned list records what each pick asked for. */
export function fakeGallery(fakes: FakePlatform): PickImageOptions[] {
  const picks: PickImageOptions[] = [];
  (fakes.camera as CameraAdapter).pickImage = async (options: PickImageOptions) => {
    picks.push(options);
    const file = new NodeBlob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }) as unknown as Blob;
    return { file, fileName: `/storage/DCIM/IMG_${picks.length}.jpg`, path: `blob:resim-${picks.length}` };
  };
  return picks;
}

/** Opens the screen from a host and shows what it closed with. */
function Host({ open }: { open: () => ReactElement }) {
  const nav = useNav();
  const [result, setResult] = useState('açılmadı');
  const push = async () => setResult(String(await nav.push(open())));
  return (
    <button type="button" onClick={() => void push()}>
      sonuç: {result}
    </button>
  );
}

/** The host's button, whose text tells what the form closed with (found by text: it is hidden under the form). */
export const hostResult = () => screen.getByText(/^sonuç:/);

export async function openForm(ui: () => ReactElement, fakes: FakePlatform, title: string): Promise<void> {
  renderScreen(<Host open={ui} />, fakes);
  tap(hostResult());
  await waitFor(() => expect(document.querySelector('ion-title')?.textContent).toBe(title));
}

/** A multipart body as [name, value] pairs, a file as "file:<its name>". */
export const formOf = async (r: RecordedRequest) =>
  [...(await new Response(r.body, { headers: { 'content-type': String(r.headers['content-type']) } }).formData()).entries()].map(([k, v]) =>
    typeof v === 'string' ? [k, v] : [k, `file:${(v as File).name}`],
  );

/** Waits until the screen shows the n-th picked picture, not merely until the gallery was asked. */
export const shownPick = (n: number) =>
  waitFor(() => expect(document.querySelector(`img[src="blob:resim-${n}"]`)).not.toBeNull());

/** A small PDF file as the document picker hands it out (Node's Blob, which Node's fetch can send). */
export const pdfDocument = (fileName: string, bytes = '%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n'): PickedDocument => ({
  file: new NodeBlob([bytes], { type: 'application/pdf' }) as unknown as Blob,
  fileName,
});

/** Waits until the edit screen has asked for the certificate on file, its first request. */
export const certificateAsked = (server: { requests: RecordedRequest[] }) =>
  waitFor(() => expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/my_certificates.php']));
