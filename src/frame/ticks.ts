// The tick-box multi-select: a summary line of the ticked names in ticking order over a folding
// column of tick boxes; the save sends the ticked ids in list order as repeated "name[]" parameters.
import { html, nothing } from "lit-html";
import { type Param, plain } from "./request";

export type TickItem = { value: string; label: string };

/** "1, 3,4" -> ["1", "3", "4"]; anything that is not such a list names nothing. */
export function idList(text: string): string[] {
  if (!/^\s*\d+\s*(,\s*\d+\s*)*$/.test(text)) return [];
  return text.split(",").map((part) => String(Number(part.trim())));
}

export function makeTicks(box: { id: string; placeholder: string; param: string; onChange: () => void }) {
  let items: TickItem[] = [];
  let order: string[] = [];
  let isOpen = false;

  const isTicked = (value: string) => order.includes(value);
  const labelOf = (value: string) => items.find((item) => item.value === value)?.label ?? "";

  function setTicked(value: string, isOn: boolean): void {
    if (isOn === isTicked(value)) return;
    order = isOn ? [...order, value] : order.filter((v) => v !== value);
    box.onChange();
  }

  const setOpen = (open: boolean) => {
    if (open === isOpen) return;
    isOpen = open;
    box.onChange();
  };

  return {
    /** A new list of boxes, none ticked. */
    setItems(list: readonly TickItem[]): void {
      items = [...list];
      order = [];
      box.onChange();
    },
    setTicked,
    /** Ticks the boxes a stored list names, in its order; ids with no box are passed over. */
    restore(text: string): void {
      for (const id of idList(text)) {
        const item = items.find((it) => it.value !== "" && String(Number(it.value)) === id);
        if (item) setTicked(item.value, true);
      }
    },
    /** The names in ticking order, each followed by a comma; empty when nothing is ticked. */
    summary: () => order.map((value) => `${labelOf(value)},`).join(""),
    /** The ticked ids, top to bottom. */
    collected: () => items.filter((item) => isTicked(item.value)).map((item) => item.value),
    params(): Param[] {
      return this.collected().map((value) => plain(`${box.param}[]`, value));
    },
    /** Closes an open list; says whether it was open (for the back gesture). */
    close(): boolean {
      if (!isOpen) return false;
      setOpen(false);
      return true;
    },
    /** Closes the list when a tap lands outside the field. */
    closeOnOutsideTap(doc: Document, signal: AbortSignal): void {
      doc.addEventListener(
        "pointerdown",
        (event) => {
          const target = event.target as Element | null;
          if (!target?.closest?.(`[id="${box.id}"]`)) setOpen(false);
        },
        { signal, capture: true },
      );
    },
    template(label: string) {
      const summary = this.summary();
      return html`<div class="field"><span class="label" id=${`${box.id}-label`}>${label}</span>
        <div id=${box.id} class="ticks">
          <button type="button" class=${summary ? "ticks-summary" : "ticks-summary placeholder"}
            aria-expanded=${isOpen} aria-labelledby=${`${box.id}-label ${box.id}-summary`}
            @click=${() => setOpen(!isOpen)}><span id=${`${box.id}-summary`}>${summary || box.placeholder}</span></button>
          <ul class="ticks-boxes" ?hidden=${!isOpen}>
            ${items.map(
              (item, i) => html`<li><input type="checkbox" id=${`${box.id}-${i}`} .value=${item.value}
                .checked=${isTicked(item.value)}
                @change=${(e: Event) => setTicked(item.value, (e.target as HTMLInputElement).checked)} />
                <label for=${`${box.id}-${i}`}>${item.label}</label></li>`,
            )}
            ${items.length === 0 ? html`<li class="ticks-none">${"Nothing to choose"}</li>` : nothing}
          </ul>
        </div></div>`;
    },
  };
}

export type Ticks = ReturnType<typeof makeTicks>;
