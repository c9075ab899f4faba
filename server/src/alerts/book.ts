export type AlertDirection = 'above' | 'below';

/** What the book needs of an alert: where it triggers and whether it comes back after firing. */
export interface BookAlert {
  id: string;
  symbol: string;
  direction: AlertDirection;
  price: number;
  repeat: boolean;
  /** False for a repeating alert that fired and waits for the price to go back across its level. */
  armed: boolean;
}

export interface BookEvents {
  /** Armed alerts whose level the price reached, in the order found. */
  fired: BookAlert[];
  /** Repeating alerts the price went back across: they may fire again. */
  rearmed: BookAlert[];
}

interface Entry {
  alert: BookAlert;
  /** True when the trigger is "price ≥ level" (or "≤" on the falling side); false when strictly past it. */
  inclusive: boolean;
}

/**
 * Entries waiting for the price to rise to them, kept so that the lowest level is last (and for equal
 * levels the inclusive ones last), or waiting for it to fall, highest level last: each tick pops from the
 * end only what the price reached, so a tick costs the alerts it fires, not the alerts that wait.
 */
class Side {
  private readonly entries: Entry[] = [];

  constructor(private readonly rising: boolean) {}

  get size(): number {
    return this.entries.length;
  }

  /** Negative when `a` must come before `b` (further from being reached). */
  private order(a: Entry, b: Entry): number {
    if (a.alert.price !== b.alert.price) {
      return this.rising ? b.alert.price - a.alert.price : a.alert.price - b.alert.price;
    }
    return Number(a.inclusive) - Number(b.inclusive);
  }

  /** First index whose entry does not come before `entry`. */
  private lowerBound(entry: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.order(this.entries[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(entry: Entry): void {
    this.entries.splice(this.lowerBound(entry), 0, entry);
  }

  remove(alert: BookAlert, inclusive: boolean): boolean {
    const probe = { alert, inclusive };
    for (let i = this.lowerBound(probe); i < this.entries.length; i++) {
      const entry = this.entries[i];
      if (this.order(entry, probe) !== 0) break;
      if (entry.alert.id === alert.id) {
        this.entries.splice(i, 1);
        return true;
      }
    }
    return false;
  }

  /** Removes and answers the entries that `price` reaches. */
  take(price: number): Entry[] {
    const taken: Entry[] = [];
    for (;;) {
      const last = this.entries[this.entries.length - 1];
      if (!last) break;
      const level = last.alert.price;
      const reached = this.rising
        ? price > level || (last.inclusive && price === level)
        : price < level || (last.inclusive && price === level);
      if (!reached) break;
      this.entries.pop();
      taken.push(last);
    }
    return taken;
  }
}

interface MarketBook {
  rising: Side;
  falling: Side;
}

/**
 * Every live alert by market. An alert "above 70,000" fires when a price reaches 70,000 or more; one
 * that repeats then waits until a price is under 70,000 again before it can fire again, so it fires
 * once per crossing however long the price stays past the level. "below" is the mirror image.
 */
export class AlertBook {
  private readonly markets = new Map<string, MarketBook>();
  /** Where each alert sits now, so a delete or a change finds it without a search. */
  private readonly placed = new Map<string, { alert: BookAlert; side: Side; inclusive: boolean }>();

  get size(): number {
    return this.placed.size;
  }

  has(id: string): boolean {
    return this.placed.has(id);
  }

  ids(): string[] {
    return [...this.placed.keys()];
  }

  private market(symbol: string): MarketBook {
    let book = this.markets.get(symbol);
    if (!book) {
      book = { rising: new Side(true), falling: new Side(false) };
      this.markets.set(symbol, book);
    }
    return book;
  }

  /** Adds an alert, or puts it where its state says if it is already here. */
  add(alert: BookAlert): void {
    this.remove(alert.id);
    const book = this.market(alert.symbol);
    const waitsToRise = alert.direction === 'above' ? alert.armed : !alert.armed;
    const side = waitsToRise ? book.rising : book.falling;
    // Firing includes the level itself; re-arming needs the price strictly back on the other side.
    const inclusive = alert.armed;
    const stored = { ...alert };
    side.insert({ alert: stored, inclusive });
    this.placed.set(alert.id, { alert: stored, side, inclusive });
  }

  remove(id: string): boolean {
    const at = this.placed.get(id);
    if (!at) return false;
    at.side.remove(at.alert, at.inclusive);
    this.placed.delete(id);
    return true;
  }

  /** Applies one price of one market: fires what it reaches, re-arms what it went back across. */
  check(symbol: string, price: number, events: BookEvents = { fired: [], rearmed: [] }): BookEvents {
    const book = this.markets.get(symbol);
    if (!book || !Number.isFinite(price)) return events;
    for (const side of [book.rising, book.falling]) {
      for (const { alert } of side.take(price)) {
        this.placed.delete(alert.id);
        if (alert.armed) {
          events.fired.push({ ...alert });
          if (alert.repeat) this.add({ ...alert, armed: false });
        } else {
          events.rearmed.push({ ...alert, armed: true });
          this.add({ ...alert, armed: true });
        }
      }
    }
    return events;
  }
}
