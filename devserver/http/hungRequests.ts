// Requests a fault keeps open on purpose. Closing the server destroys their sockets, so a hanging
// request never holds the server up.
import type { Socket } from "node:net";

export class HungRequests {
  private readonly sockets = new Set<Socket>();

  /** keeps the socket open, until releaseInMs when given (a hang that lifts drops what it held) */
  hold(socket: Socket, releaseInMs?: number): void {
    this.sockets.add(socket);
    const release = releaseInMs === undefined ? undefined : setTimeout(() => socket.destroy(), Math.max(0, releaseInMs));
    socket.once("close", () => {
      clearTimeout(release);
      this.sockets.delete(socket);
    });
  }

  destroyAll(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }
}
