import { FifoQueue } from './FifoQueue';

/** At most this many texts wait for their turn; 1,000 at 7 s each is two hours of snack bars. */
export const MAX_WAITING_TEXTS = 1_000;
/** And at most this much text, counted as the engine may hold it: two bytes a UTF-16 unit. */
export const MAX_WAITING_BYTES = 8 * 1024 * 1024;

const bytesOf = (text: string) => text.length * 2;

/**
 * The texts that wait while another is showing, in arrival order. A frame can post without end,
 * so what waits is bounded; past the bound a newer text is dropped, and the first drop is
 * logged, in one line that names no text.
 */
export class WaitingTexts {
  private readonly queue = new FifoQueue<string>();
  private bytes = 0;
  private dropLogged = false;
  private tooLongLogged = false;

  get size(): number {
    return this.queue.size;
  }

  /**
   * Whether a text is within the bound at all. One longer than the whole bound could never wait,
   * so it is not drawn either, whether or not another is showing: the first such drop is logged,
   * in one line that names no text.
   */
  allows(text: string): boolean {
    const bytes = bytesOf(text);
    if (bytes <= MAX_WAITING_BYTES) return true;
    if (!this.tooLongLogged) {
      this.tooLongLogged = true;
      console.warn(
        `Snack bars: a text of ${bytes} bytes is over the ${MAX_WAITING_BYTES}-byte bound; ` +
          'dropping it and any other such text (logged once)',
      );
    }
    return false;
  }

  /** Queues the text, or drops it if it would go past the bound; true if queued. */
  push(text: string): boolean {
    const bytes = bytesOf(text);
    if (this.queue.size >= MAX_WAITING_TEXTS || this.bytes + bytes > MAX_WAITING_BYTES) {
      if (!this.dropLogged) {
        this.dropLogged = true;
        console.warn(
          `Snack bars: ${this.queue.size} texts (${this.bytes} bytes) already wait; ` +
            'dropping newer ones until there is room (logged once)',
        );
      }
      return false;
    }
    this.queue.push(text);
    this.bytes += bytes;
    return true;
  }

  shift(): string | undefined {
    const text = this.queue.shift();
    if (text !== undefined) this.bytes -= bytesOf(text);
    return text;
  }
}
