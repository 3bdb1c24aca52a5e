import { createServer, connect, type Server, type Socket } from 'node:net';

/** The shape of a phone's link: bandwidth each way, a one-way delay, and cuts on a schedule. */
export interface LinkShape {
  upBitsPerSecond: number;
  downBitsPerSecond: number;
  delayMs: number;
  /** Every open connection is cut this often; none when absent. */
  cutEveryMs?: number;
}

/**
 * One direction of a link: bytes leave no faster than the bandwidth and arrive `delayMs` later. The
 * source is paused while more than a phone's worth of bytes wait, so the sender sees the link's pace.
 */
class Pipe {
  private nextFree = 0;
  private waiting = 0;
  /** Pieces in the order they came, each with the time it arrives at the far end. */
  private readonly queue: { at: number; piece: Buffer }[] = [];
  private timer: NodeJS.Timeout | null = null;
  private ended = false;
  private static readonly PIECE = 4 * 1024;
  private static readonly BUFFER = 32 * 1024;
  constructor(
    private readonly from: Socket,
    private readonly to: Socket,
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
    private readonly count: (n: number) => void,
    /** Told of the bytes taken from the sender that a cut kept from arriving. */
    private readonly lose: (n: number) => void = () => undefined,
  ) {
    from.on('data', (chunk: Buffer) => this.take(chunk));
    from.on('end', () => {
      this.ended = true;
      this.drain();
    });
    from.on('close', () => this.stop());
    to.on('close', () => this.stop());
  }

  private stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.waiting > 0) this.lose(this.waiting);
    this.waiting = 0;
    this.queue.length = 0;
  }

  private take(chunk: Buffer): void {
    this.count(chunk.length);
    for (let at = 0; at < chunk.length; at += Pipe.PIECE) {
      const piece = chunk.subarray(at, at + Pipe.PIECE);
      const start = Math.max(Date.now(), this.nextFree);
      this.nextFree = start + piece.length / this.bytesPerMs;
      this.waiting += piece.length;
      this.queue.push({ at: this.nextFree + this.delayMs, piece });
    }
    if (this.waiting > Pipe.BUFFER) this.from.pause();
    this.drain();
  }

  /** Delivers, in order, every piece whose time has come, and waits for the next. */
  private drain(): void {
    if (this.timer) return;
    const now = Date.now();
    while (this.queue.length > 0 && this.queue[0]!.at <= now) {
      const { piece } = this.queue.shift()!;
      this.waiting -= piece.length;
      if (!this.to.destroyed) this.to.write(piece);
    }
    if (this.waiting <= Pipe.BUFFER && this.from.isPaused()) this.from.resume();
    if (this.queue.length > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.drain();
      }, this.queue[0]!.at - now);
    } else if (this.ended && !this.to.destroyed) this.to.end();
  }
}

/**
 * An HTTP CONNECT proxy on loopback that shapes every tunnel through it: the browser is pointed at
 * it, so its TLS (and HTTP/2) to the backend runs over the shaped link. It counts the bytes the
 * device sent, and cuts every connection on the schedule (a phone moving between cells).
 */
export class ShapedLink {
  bytesUp = 0;
  /** Of `bytesUp`, what was still in the link when a cut came, and never arrived. */
  bytesUpLost = 0;
  bytesDown = 0;
  cuts = 0;
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(private shape: LinkShape) {}

  /** A new shape for the connections made from now on, and a new cut schedule. */
  reshape(shape: LinkShape): void {
    this.shape = shape;
    if (this.timer) clearInterval(this.timer);
    this.timer = shape.cutEveryMs ? setInterval(() => this.cutAll(), shape.cutEveryMs) : null;
    this.cutAll();
  }

  async start(): Promise<string> {
    this.server = createServer((client) => this.tunnel(client));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    if (this.shape.cutEveryMs) this.timer = setInterval(() => this.cutAll(), this.shape.cutEveryMs);
    const address = this.server.address() as { port: number };
    return `http://127.0.0.1:${address.port}`;
  }

  /** Cuts every open connection now. */
  cutAll(): void {
    if (this.sockets.size > 0) this.cuts++;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.cutAll();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private tunnel(client: Socket): void {
    client.on('error', () => undefined);
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      client.off('data', onData);
      const match = /^CONNECT ([^:\s]+):(\d+) HTTP\/1\.[01]/.exec(head.toString('latin1'));
      if (!match || !['localhost', '127.0.0.1'].includes(match[1]!)) {
        client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
        return;
      }
      const upstream = connect(Number(match[2]), '127.0.0.1');
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      upstream.once('connect', () => {
        this.sockets.add(client);
        this.sockets.add(upstream);
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        const rest = head.subarray(end + 4);
        const up = this.shape.upBitsPerSecond / 8 / 1000;
        const down = this.shape.downBitsPerSecond / 8 / 1000;
        new Pipe(
          client,
          upstream,
          up,
          this.shape.delayMs,
          (n) => (this.bytesUp += n),
          (n) => (this.bytesUpLost += n),
        );
        new Pipe(upstream, client, down, this.shape.delayMs, (n) => (this.bytesDown += n));
        if (rest.length > 0) client.unshift(rest);
      });
    };
    client.on('data', onData);
  }
}

/** Chromium's arguments to send even loopback traffic through the proxy. */
export const PROXY_LOOPBACK_ARGS = ['--proxy-bypass-list=<-loopback>'];
