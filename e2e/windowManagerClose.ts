/**
 * Test support: asks an X window to close the way a window manager does when the user clicks
 * its close button, by sending it the WM_DELETE_WINDOW client message. A bare X server (Xvfb)
 * has no window manager to do it, and xdotool only destroys windows; so this speaks the few X
 * requests it needs over the display's local socket.
 */
import net from "node:net";

const X_CONNECTION_SETUP_SIZE = 12;

/** Reads exactly what the X server sends for each request, in order. */
class XReader {
  private buffer = Buffer.alloc(0);
  private waiting: { size: number; resolve: (data: Buffer) => void } | null = null;

  constructor(socket: net.Socket) {
    socket.on("data", (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.drain();
    });
  }

  read(size: number): Promise<Buffer> {
    return new Promise((resolve) => {
      this.waiting = { size, resolve };
      this.drain();
    });
  }

  private drain(): void {
    if (!this.waiting || this.buffer.length < this.waiting.size) return;
    const { size, resolve } = this.waiting;
    this.waiting = null;
    const data = this.buffer.subarray(0, size);
    this.buffer = this.buffer.subarray(size);
    resolve(data);
  }
}

function pad4(length: number): number {
  return (4 - (length % 4)) % 4;
}

function internAtomRequest(name: string): Buffer {
  const nameBytes = Buffer.from(name, "latin1");
  const request = Buffer.alloc(8 + nameBytes.length + pad4(nameBytes.length));
  request.writeUInt8(16, 0); // InternAtom
  request.writeUInt8(0, 1); // create it when missing
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt16LE(nameBytes.length, 4);
  nameBytes.copy(request, 8);
  return request;
}

async function internAtom(socket: net.Socket, reader: XReader, name: string): Promise<number> {
  socket.write(internAtomRequest(name));
  for (;;) {
    const reply = await reader.read(32);
    if (reply.readUInt8(0) === 1) return reply.readUInt32LE(8);
    if (reply.readUInt8(0) === 0)
      throw new Error(`X error ${reply.readUInt8(1)} interning ${name}`);
    // An event: skip it.
  }
}

/** Sends WM_DELETE_WINDOW to `windowId` on `display` (":N"). */
export async function requestWindowManagerClose(display: string, windowId: number): Promise<void> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (number === undefined) throw new Error(`Not a local display: ${display}`);
  const socket = net.connect(`/tmp/.X11-unix/X${number}`);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  try {
    const reader = new XReader(socket);
    const setup = Buffer.alloc(X_CONNECTION_SETUP_SIZE);
    setup.write("l", 0, "latin1"); // little-endian
    setup.writeUInt16LE(11, 2);
    socket.write(setup);
    const head = await reader.read(8);
    if (head.readUInt8(0) !== 1) throw new Error("The X server refused the connection");
    await reader.read(head.readUInt16LE(6) * 4);

    const protocols = await internAtom(socket, reader, "WM_PROTOCOLS");
    const deleteWindow = await internAtom(socket, reader, "WM_DELETE_WINDOW");

    const event = Buffer.alloc(32);
    event.writeUInt8(33, 0); // ClientMessage
    event.writeUInt8(32, 1); // format: 32-bit values
    event.writeUInt32LE(windowId, 4);
    event.writeUInt32LE(protocols, 8);
    event.writeUInt32LE(deleteWindow, 12);
    const request = Buffer.alloc(12);
    request.writeUInt8(25, 0); // SendEvent
    request.writeUInt8(0, 1); // do not propagate
    request.writeUInt16LE((12 + 32) / 4, 2);
    request.writeUInt32LE(windowId, 4);
    request.writeUInt32LE(0, 8); // no event mask: to the window's owner
    socket.write(Buffer.concat([request, event]));
    // A round trip makes sure the server has taken the event before the socket goes.
    await internAtom(socket, reader, "WM_PROTOCOLS");
  } finally {
    socket.destroy();
  }
}
