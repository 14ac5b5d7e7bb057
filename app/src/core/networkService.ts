import { Config } from '@/config';

export const REACHABILITY_TIMEOUT_MS = 3_000;

/**
 * The reachability test. A WebView can neither resolve names nor open raw sockets, so it asks an
 * HTTP endpoint instead: any answer, whatever its status, means the network works.
 */
export class NetworkService {
  static async hasInternet(url: string = Config.reachabilityUrl, timeoutMs: number = REACHABILITY_TIMEOUT_MS): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await fetch(url, { method: 'GET', cache: 'no-store', signal: controller.signal });
      void res.body?.cancel().catch(() => {});
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
