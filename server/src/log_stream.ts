import { write } from 'node:fs';

/**
 * Where log lines go: written to a file descriptor in the background, never waited for. When the
 * disk is full or the reader stalls, lines queue up to a bound and the rest are dropped (and
 * counted), so no write can stop the server from answering or from shutting down.
 */
export class NonBlockingLog {
  private queue: Buffer[] = [];
  private queuedBytes = 0;
  private writing = false;
  /** Lines lost to a full queue or a failed write. */
  dropped = 0;

  constructor(
    private readonly fd: number,
    private readonly maxQueuedBytes = 4 * 1024 * 1024,
    private readonly retryMs = 100,
  ) {}

  write(line: string): void {
    const bytes = Buffer.from(line);
    if (this.queuedBytes + bytes.length > this.maxQueuedBytes) {
      this.dropped += 1;
      return;
    }
    this.queue.push(bytes);
    this.queuedBytes += bytes.length;
    if (!this.writing) this.flush();
  }

  private flush(): void {
    const chunk = Buffer.concat(this.queue);
    const lines = this.queue.length;
    this.queue = [];
    this.queuedBytes = 0;
    this.writing = true;
    this.writeOut(chunk, lines);
  }

  private writeOut(chunk: Buffer, lines: number): void {
    write(this.fd, chunk, 0, chunk.length, null, (error, written) => {
      if (error?.code === 'EAGAIN') {
        // A pipe whose reader is slow: try again later, without holding anything up.
        setTimeout(() => this.writeOut(chunk, lines), this.retryMs).unref();
        return;
      }
      if (error) this.dropped += lines;
      else if (written < chunk.length) return this.writeOut(chunk.subarray(written), lines);
      this.writing = false;
      if (this.queue.length > 0) this.flush();
    });
  }
}
