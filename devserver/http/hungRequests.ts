// Requests a fault keeps open on purpose. Closing the server destroys their sockets, so a hanging
// request never holds the server up.
import type { Socket } from "node:net";

export class HungRequests {
  private readonly sockets = new Set<Socket>();

  hold(socket: Socket): void {
    this.sockets.add(socket);
    socket.once("close", () => this.sockets.delete(socket));
  }

  destroyAll(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }
}
