import type { Socket } from 'node:net';

/**
 * How long a connection whose upload was refused goes on reading, and dropping, what the client
 * still sends after the answer, in milliseconds.
 */
export const LINGER_MS = 2000;

/**
 * Closes the connection gently once the answer is out: the server's side ends (its answer, then
 * the end of its stream), and the rest of the body that is still arriving is read and dropped
 * until the client closes too, or `LINGER_MS` at most. Closing at once while body bytes are
 * still unread would reset the connection, and a reset throws the answer away before the client
 * has read it: a client still sending a refused upload would see a broken connection instead of
 * the refusal.
 */
export function closeGentlyAfterAnswer(socket: Socket): void {
  socket.destroySoon = function lingeringClose(this: Socket): void {
    if (this.writable) this.end();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.once('close', () => clearTimeout(timer));
    this.resume();
  };
}
