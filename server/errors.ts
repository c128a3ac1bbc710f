// Every failure leaves the server as JSON {"error": Thai text, "errors": {field: text}}.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REFERRER_POLICY } from './headers.ts';
import { escapeHtml, page } from './html.ts';

export const MSG = {
  notFound: 'ไม่พบข้อมูล',
  badInput: 'ข้อมูลที่ส่งมาไม่ถูกต้อง',
  tooLarge: 'ข้อมูลมีขนาดใหญ่เกินกำหนด',
  unsupported: 'รูปแบบข้อมูลไม่รองรับ',
  lengthRequired: 'ต้องระบุขนาดของข้อมูลที่ส่ง',
  unauthorized: 'กรุณาเข้าสู่ระบบใหม่',
  checkFields: 'กรุณาตรวจสอบช่องที่มีข้อความสีแดง',
  server: 'เว็บขัดข้องชั่วคราว กรุณาลองใหม่',
  closing: 'เว็บกำลังปิดปรับปรุงชั่วคราว กรุณาลองใหม่อีกครั้ง',
  timeout: 'รอข้อมูลที่ส่งนานเกินไป กรุณาลองใหม่',
} as const;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const notFound = (): ApiError => new ApiError(404, MSG.notFound);
export const badInput = (errors: Record<string, string> = {}): ApiError =>
  new ApiError(400, MSG.badInput, errors);

export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  errors: Record<string, string> = {},
) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message, errors });
}

/** Requests that still arrive while the server shuts down (on kept-alive connections) get a Thai 503. */
export function installClosingAnswer(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    void reply.header('Connection', 'close');
    void sendError(reply, 503, MSG.closing);
  });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      if (err.status === 401) void reply.header('WWW-Authenticate', 'Bearer');
      return sendError(reply, err.status, err.message, { ...err.errors });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 413) return sendError(reply, 413, MSG.tooLarge);
    if (status === 415) return sendError(reply, 415, MSG.unsupported);
    if (status >= 400 && status < 500) return sendError(reply, status, MSG.badInput);
    request.log.error({ err }, 'request failed');
    return sendError(reply, 500, MSG.server);
  });
}

/** Requests the router cannot read (a broken percent escape in the path): ours to refuse, in Thai. */
export function frameworkErrors(_err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // Answered before the routes' hooks run, so the headers every answer carries are set here.
  void reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', REFERRER_POLICY);
  void sendError(reply, 400, MSG.badInput);
}

/** Requests Node's HTTP parser refuses before Fastify sees them: answered on the raw socket. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || err.code === 'EPIPE' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', MSG.tooLarge]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', MSG.timeout]
        : [400, 'Bad Request', MSG.badInput];
  const body = JSON.stringify({ error: message, errors: {} });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
      `Referrer-Policy: ${REFERRER_POLICY}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * A request body that stops arriving, or that trickles in for longer than a whole request may
 * take, is answered with a Thai 408 and the connection is closed; otherwise it would hold a route
 * open for ever. The service's pages get the answer as a page, the API as JSON.
 */
export function installBodyTimeouts(app: FastifyInstance, limits: { idleMs: number; wholeMs: number }): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    const length = raw.headers['content-length'];
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
    // Injected test requests have no real socket and their whole body at once.
    if (!hasBody || raw.complete || typeof socket?.setTimeout !== 'function') return done();
    const give = (): void => {
      if (raw.complete) return;
      stop();
      if (reply.sent || reply.raw.headersSent) {
        socket.destroy();
        return;
      }
      reply.raw.once('finish', () => socket.destroy());
      void reply.header('Connection', 'close');
      if (request.url.startsWith('/api/')) void sendError(reply, 408, MSG.timeout);
      else
        void reply
          .code(408)
          .type('text/html; charset=utf-8')
          .send(page(MSG.timeout, `<h1>ส่งไม่สำเร็จ</h1><p role="alert">${escapeHtml(MSG.timeout)}</p>`));
    };
    const whole = setTimeout(give, limits.wholeMs);
    const stop = (): void => {
      clearTimeout(whole);
      socket.setTimeout(0);
      raw.off('timeout', give);
    };
    // Heard on the request, not the socket: Node destroys a socket whose time-out nobody hears.
    socket.setTimeout(limits.idleMs);
    raw.on('timeout', give);
    raw.once('end', stop);
    reply.raw.once('close', stop);
    done();
  });
}
