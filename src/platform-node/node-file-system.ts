/*
 * Reads and writes whole files at the paths callers give, without joining them to the temporary
 * directory. That directory is created synchronously in the constructor, so it exists before any
 * method is called.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AppFileSystem } from '../video/app-file-system';

/** The app's file system over `node:fs`, with its temporary directory under the OS one. */
export class NodeFileSystem implements AppFileSystem {
  private readonly directory: string;

  constructor(directory = path.join(tmpdir(), 'vessolo')) {
    this.directory = path.resolve(directory).replace(/\/+$/, '');
    if (!existsSync(this.directory)) mkdirSync(this.directory, { recursive: true });
  }

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async exists(file: string): Promise<boolean> {
    try {
      await stat(file);
      return true;
    } catch (error) {
      // Only a missing path means false; other failures, such as denied access, reach the caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  readText(file: string): Promise<string> {
    return readFile(file, 'utf8');
  }

  writeText(file: string, text: string): Promise<void> {
    return writeFile(file, text, 'utf8');
  }

  async readBytes(file: string): Promise<Uint8Array> {
    // Copies the Buffer into a plain Uint8Array with memory of its own.
    return new Uint8Array(await readFile(file));
  }

  writeBytes(file: string, bytes: Uint8Array): Promise<void> {
    return writeFile(file, bytes);
  }

  delete(file: string): Promise<void> {
    // With `force`, deleting a file that does not exist succeeds.
    return rm(file, { force: true });
  }
}
