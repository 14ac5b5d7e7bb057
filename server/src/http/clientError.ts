import http from 'node:http';
import type { Socket } from 'node:net';
import { fail } from './envelope.js';

/**
 * Node's parser refuses some requests before Fastify sees them (headers or URL over
 * maxHeaderSize, a broken request line); they get the API's envelope, not Node's own text.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status: number;
  let message: string;
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = 'İstek adresi veya başlıkları çok uzun.';
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = 'İstek zamanında tamamlanmadı. Lütfen tekrar deneyin.';
  } else {
    status = 400;
    message = 'Geçersiz istek.';
  }
  if (socket.writable) {
    const body = JSON.stringify(fail(message));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}
