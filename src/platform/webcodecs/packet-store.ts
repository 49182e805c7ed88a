import { EncodedPacket } from 'mediabunny';

/**
 * Encoded frames waiting for their turn in the file, read back in the order they came;
 * frames pushed while it is being read follow on.
 */
export interface PacketStore {
  push(packet: EncodedPacket): void;
  take(): EncodedPacket | undefined;
  close(): void;
}

export class MemoryPacketStore implements PacketStore {
  private readonly packets: (EncodedPacket | undefined)[] = [];
  private next = 0;

  push(packet: EncodedPacket): void {
    this.packets.push(packet);
  }

  take(): EncodedPacket | undefined {
    const packet = this.packets[this.next];
    if (packet) this.packets[this.next++] = undefined;
    return packet;
  }

  close(): void {
    this.packets.length = 0;
  }
}

interface Stored {
  offset: number;
  size: number;
  type: 'key' | 'delta';
  timestamp: number;
  duration: number;
}

/**
 * A store that keeps the frames' bytes in a working file of the origin private file system
 * (worker only) and only their times in memory: the later stretches of a long export wait
 * there, up to two thirds of the output, instead of in the renderer's memory.
 */
export async function openFilePacketStore(
  folder: FileSystemDirectoryHandle,
  name: string,
): Promise<PacketStore> {
  const handle = await folder.getFileHandle(name, { create: true });
  const access = await handle.createSyncAccessHandle();
  access.truncate(0);
  const stored: (Stored | undefined)[] = [];
  let end = 0;
  let next = 0;
  let closed = false;
  return {
    push(packet) {
      const size = access.write(packet.data, { at: end });
      stored.push({
        offset: end,
        size,
        type: packet.type,
        timestamp: packet.timestamp,
        duration: packet.duration,
      });
      end += size;
    },
    take() {
      const entry = stored[next];
      if (!entry) return undefined;
      stored[next++] = undefined;
      const data = new Uint8Array(entry.size);
      access.read(data, { at: entry.offset });
      return new EncodedPacket(data, entry.type, entry.timestamp, entry.duration);
    },
    close() {
      if (closed) return;
      closed = true;
      access.close();
      void folder.removeEntry(name).catch(() => undefined);
    },
  };
}
