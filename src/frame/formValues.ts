// A form's values, one slot per field: what a save reads, what a loaded record (or anything else that
// offers values) puts in, and one notice of every change, typed or put.
import type { Param } from "./request";

/** What a save reads from a form, and how values are put into it. */
export type FormValues = {
  /** The field's value as a save sends it; a position gives `latitude` and `longitude`. */
  value(id: string): string;
  /** The chosen option's extra attribute, for a choice; the prompt has none. */
  extra(id: string): string | undefined;
  /** The ticked entries of a tick list as its repeated parameters. */
  ticked(id: string): Param[];
  /**
   * Puts a value into the field as a loaded record does. A loaded choice or a tick list takes it once
   * every list of the form has arrived, so a record and its lists may arrive in any order.
   */
  set(id: string, value: string): void;
  /** Hears each change of a field's value, typed or put; gives back the function that stops it. */
  onChange(listener: (id: string) => void): () => void;
};

export type Slot = {
  get(): string;
  put(value: string): void;
  /** Set when the slot's value is one of a list that may still be loading. */
  isListed?: boolean;
  extra?(): string | undefined;
  ticked?(): Param[];
};

export function makeFormValues() {
  const slots = new Map<string, Slot>();
  const listeners = new Set<(id: string) => void>();
  // Values put into listed slots before every list arrived; null once they have.
  let waiting: [string, Slot, string][] | null = [];

  const changed = (id: string) => {
    if (!slots.has(id)) return;
    for (const listener of listeners) listener(id);
  };

  const values: FormValues = {
    value: (id) => slots.get(id)?.get() ?? "",
    extra: (id) => slots.get(id)?.extra?.(),
    ticked: (id) => slots.get(id)?.ticked?.() ?? [],
    set(id, value) {
      const slot = slots.get(id);
      if (!slot) return;
      if (slot.isListed && waiting) return void waiting.push([id, slot, value]);
      slot.put(value);
      changed(id);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  return {
    values,
    add(id: string, slot: Slot): void {
      slots.set(id, slot);
    },
    /** A field changed by the user or by its own machinery. */
    changed,
    /** Every list is in (or failed): the values that waited for them go in, in the order they were put. */
    listsArrived(): void {
      const held = waiting ?? [];
      waiting = null;
      for (const [id, slot, value] of held) {
        slot.put(value);
        changed(id);
      }
    },
  };
}
