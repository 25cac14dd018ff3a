/** Fixed-size ring queue; enqueueing into a full queue drops its oldest entry. */
export class CircularQueue<T> {
  private readonly items: (T | undefined)[]
  private readonly size: number
  front = -1
  rear = -1

  constructor(size: number) {
    // A requested size below 1 becomes 1 and a fraction is cut, so 2.7 gives 2; the modulo steps
    // below need a size of at least 1.
    this.size = Math.max(1, Math.floor(size))
    this.items = new Array<T | undefined>(this.size)
  }

  isEmpty(): boolean {
    return this.front === -1
  }

  isFull(): boolean {
    // An empty queue has front -1, which the modulo result can't equal, so it never counts as
    // full.
    return (this.rear + 1) % this.size === this.front
  }

  enqueue(item: T): void {
    if (this.isFull()) this.dequeue()
    this.rear = (this.rear + 1) % this.size
    this.items[this.rear] = item
    if (this.front === -1) this.front = this.rear
  }

  dequeue(): T | undefined {
    if (this.front === -1) return undefined
    const item = this.items[this.front]
    // Clears the slot so the array doesn't keep the removed entry alive.
    this.items[this.front] = undefined
    if (this.front === this.rear) {
      this.front = -1
      this.rear = -1
    } else {
      this.front = (this.front + 1) % this.size
    }
    return item
  }

  /** Entries from oldest to newest. */
  toArray(): T[] {
    const out: T[] = []
    if (this.front === -1) return out
    // The end test follows the push because a full ring may wrap: front 1, rear 0, size 3 visits
    // 1, 2, 0.
    for (let i = this.front; ; i = (i + 1) % this.size) {
      out.push(this.items[i] as T)
      if (i === this.rear) break
    }
    return out
  }

  get length(): number {
    return this.toArray().length
  }

  print(): void {
    for (const item of this.toArray()) console.log(item)
  }
}

export default CircularQueue
