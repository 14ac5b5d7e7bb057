import { Capacitor } from '@capacitor/core';

/** True inside the Android (or iOS) app; false in a browser, where adapters use the browser's own facilities. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function platformName(): string {
  return Capacitor.getPlatform();
}

/** Readable text of any thrown value, for log lines and messages. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}
