import { createHash } from 'node:crypto';
import { closeSync, existsSync, fdatasyncSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** One write as the journal keeps it: a node set at a path, or the children of an update (paths below it). */
export type JournalEntry = { p: string[]; d: unknown } | { p: string[]; m: [string[], unknown][] };

/**
 * The database's content on disk: a snapshot of the whole tree, and a journal of every write
 * since. A write is appended to the journal and the journal flushed to the disk (fdatasync)
 * before the write is acknowledged; the writes of one turn of the event loop share one flush.
 * Every now and then the content is written as a new snapshot (through a temporary file, so a
 * snapshot on disk is always whole) and the journal starts afresh.
 *
 * The journal's first line names the snapshot it follows (the hash of its text): a journal
 * found beside another snapshot, or beside none (the snapshot was deleted to start from the
 * seed), is not replayed. A last line cut short by a crash is no acknowledged write: it is left out.
 */
export class DiskState {
  private readonly journalFile: string;
  private fd: number | null = null;
  private pending: string[] = [];
  private waiting: { done: () => void; failed: (e: Error) => void }[] = [];
  private scheduled = false;

  constructor(private readonly snapshotFile: string) {
    this.journalFile = join(dirname(snapshotFile), `${basename(snapshotFile)}.journal`);
  }

  /** The snapshot's content (undefined without a readable one) and the journal's writes that follow it. */
  load(): { snapshot: unknown; writes: JournalEntry[] } {
    let text: string | undefined;
    let snapshot: unknown;
    if (existsSync(this.snapshotFile)) {
      text = readFileSync(this.snapshotFile, 'utf8');
      try {
        snapshot = JSON.parse(text);
      } catch {
        renameSync(this.snapshotFile, `${this.snapshotFile}.damaged`);
        text = undefined;
      }
    }
    if (text === undefined || !existsSync(this.journalFile)) return { snapshot, writes: [] };
    const lines = readFileSync(this.journalFile, 'utf8').split('\n');
    const header = parseLine(lines[0]) as { after?: unknown } | undefined;
    if (header?.after !== hashOf(text)) return { snapshot, writes: [] };
    const writes: JournalEntry[] = [];
    for (const line of lines.slice(1)) {
      const entry = parseLine(line) as JournalEntry | undefined;
      if (!entry) break;
      writes.push(entry);
    }
    return { snapshot, writes };
  }

  /** Puts the snapshot aside as ".damaged", where it can be looked into; the journal after it goes with it. */
  putAside(): void {
    if (existsSync(this.snapshotFile)) renameSync(this.snapshotFile, `${this.snapshotFile}.damaged`);
  }

  /** Resolves once the write is on the disk. */
  append(entry: JournalEntry): Promise<void> {
    if (this.fd === null) return Promise.reject(new Error('The journal is closed'));
    this.pending.push(`${JSON.stringify(entry)}\n`);
    const done = new Promise<void>((resolve, reject) => this.waiting.push({ done: resolve, failed: reject }));
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return done;
  }

  /** Writes the waiting journal lines and flushes them to the disk, then tells their writers. */
  flush(): void {
    this.scheduled = false;
    if (!this.pending.length) return;
    const lines = this.pending.join('');
    const waiting = this.waiting;
    this.pending = [];
    this.waiting = [];
    try {
      if (this.fd === null) throw new Error('The journal is closed');
      writeAll(this.fd, lines);
      fdatasyncSync(this.fd);
    } catch (e) {
      for (const w of waiting) w.failed(e as Error);
      return;
    }
    for (const w of waiting) w.done();
  }

  /** Writes `content` as the snapshot and starts a journal after it (what is waiting is flushed first). */
  compact(content: unknown): void {
    this.flush();
    const dir = dirname(this.snapshotFile);
    mkdirSync(dir, { recursive: true });
    const text = JSON.stringify(content);
    writeDurably(this.snapshotFile, text);
    writeDurably(this.journalFile, `${JSON.stringify({ after: hashOf(text) })}\n`);
    if (this.fd !== null) closeSync(this.fd);
    this.fd = openSync(this.journalFile, 'a');
  }

  close(content: unknown): void {
    if (this.fd === null) return;
    this.compact(content);
    closeSync(this.fd!);
    this.fd = null;
  }
}

/** A write of a regular file may take part of its bytes: what is left is written after them. */
function writeAll(fd: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at);
}

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex');

function parseLine(line: string | undefined): unknown {
  if (!line) return undefined;
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

/** Replaces a file by one holding `text`, whole or not at all, and on the disk when it returns. */
function writeDurably(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    writeAll(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  const dir = openSync(dirname(file), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}
