// The working parts behind a form's field table: for each field its control's template and its slot in
// the form's value model, plus the tick lists, photographs and position line that need more than a control.
import type { Coordinates } from "../platform/types";
import type { ScreenContext } from "./context";
import { todayText } from "./dates";
import type { FieldElement } from "./fieldErrors";
import {
  amountField,
  choiceField,
  chosenExtra,
  dateField,
  passwordField,
  selectValue,
  textArea,
  textField,
} from "./fields";
import type { ChoiceField, FormField, PhotoEntry, PositionField, TicksField } from "./formFields";
import type { makeFormValues } from "./formValues";
import type { Option } from "./lookups";
import { type DeferredPhotoField, deferredPhotoField, type PhotoField, photoField } from "./photoField";
import { type PositionStatus, positionStatus } from "./positionStatus";
import { receiptOffers } from "./receiptOffers";
import { decimalText } from "./request";
import { makeTicks, type Ticks } from "./ticks";

type Model = ReturnType<typeof makeFormValues>;

export type FieldParts = {
  /** The field's control, drawn at its place in the table. */
  template(f: FormField): unknown;
  /** The photographs stored at capture, which Save waits for. */
  photos: ReadonlyMap<string, PhotoField>;
  /** The photographs sent after the save under the record's identifier. */
  deferredPhotos: readonly DeferredPhotoField[];
  ticks: ReadonlyMap<string, Ticks>;
  /** A loaded choice's options go after its prompt and fixed options. */
  setOptions(f: ChoiceField, loaded: readonly Option[]): void;
  /** Starts each position line's watch, for as long as the screen is shown. */
  watchPositions(): void;
};

/** What the builders of a form's parts share while the form is drawn. */
type Build = {
  ctx: ScreenContext;
  model: Model;
  el: (id: string) => FieldElement;
  options: Map<string, readonly Option[]>;
  ticks: Map<string, Ticks>;
  photos: Map<string, PhotoField>;
  deferredPhotos: DeferredPhotoField[];
  positions: (() => void)[];
};

/** A slot holding a value of the form's own, not of a control; gives back its setter. */
function held(model: Model, id: string): (value: string) => void {
  let value = "";
  const write = (next: string) => {
    value = next;
  };
  model.add(id, { get: () => value, put: write });
  return write;
}

/** A control whose value is its element's. */
function input(b: Build, id: string, template: () => unknown): () => unknown {
  b.model.add(id, {
    get: () => b.el(id).value,
    put: (value) => {
      b.el(id).value = value;
    },
  });
  return template;
}

function choice(b: Build, f: ChoiceField): () => unknown {
  const select = () => b.ctx.el<HTMLSelectElement>(f.id);
  b.options.set(f.id, [f.prompt, ...(f.options ?? [])]);
  b.model.add(f.id, {
    get: () => select().value,
    put: (value) => selectValue(select(), value),
    isListed: f.loader !== undefined,
    extra: () => chosenExtra(select()),
  });
  return () => choiceField(f.id, { ...f, options: b.options.get(f.id) ?? [] });
}

function tickList(b: Build, f: TicksField): () => unknown {
  const t = makeTicks({
    id: f.id,
    placeholder: f.placeholder,
    param: f.param,
    onChange: () => {
      b.ctx.refresh();
      b.model.changed(f.id);
    },
  });
  b.ticks.set(f.id, t);
  b.ctx.closeOnBack(() => t.close());
  b.model.add(f.id, {
    get: () => t.collected().join(","),
    put: (value) => t.restore(value),
    isListed: true,
    ticked: () => t.params(),
  });
  return () => t.template(f.label);
}

function photo(b: Build, f: PhotoEntry): () => unknown {
  // A receipt's reading is offered on the line under its photograph.
  const offers = f.reads && receiptOffers(b.ctx, f.reads);
  const offered = (template: () => unknown) => (offers ? () => [template(), offers.view()] : template);
  if (f.upload === "atCapture") {
    const stored = photoField(b.ctx, f.id, f.label, offers?.read);
    b.photos.set(f.id, stored);
    b.model.add(f.id, { get: () => stored.storedName(), put: (name) => stored.load(name) });
    return offered(() => stored.template());
  }
  const deferred = deferredPhotoField(b.ctx, f.id, f.label, offers?.read);
  b.deferredPhotos.push(deferred);
  b.model.add(f.id, { get: () => "", put: (name) => deferred.load(name) });
  return offered(() => deferred.template());
}

function position(b: Build, f: PositionField): () => unknown {
  const status = positionStatus(b.ctx);
  const setLatitude = held(b.model, "latitude");
  const setLongitude = held(b.model, "longitude");
  b.positions.push(() =>
    watchPosition(b.ctx, f, status, (fix) => {
      setLatitude(decimalText(fix.latitude));
      setLongitude(decimalText(fix.longitude));
    }),
  );
  return () => status.view();
}

function partOf(b: Build, f: FormField, today: string): () => unknown {
  switch (f.kind) {
    case "date":
      return input(b, f.id, () => dateField(f.id, { ...f, value: today }));
    case "amount":
      return input(b, f.id, () => amountField(f.id, f));
    case "text":
      return input(b, f.id, () => textField(f.id, f));
    case "area":
      return input(b, f.id, () => textArea(f.id, f));
    case "password":
      return input(b, f.id, () => passwordField(f.id, { ...f, autocomplete: "new-password" }));
    case "choice":
      return choice(b, f);
    case "ticks":
      return tickList(b, f);
    case "photo":
      return photo(b, f);
    case "position":
      return position(b, f);
  }
}

export function makeFieldParts(ctx: ScreenContext, fields: readonly FormField[], model: Model): FieldParts {
  const today = todayText(ctx.today());
  const b: Build = {
    ctx,
    model,
    el: (id) => ctx.el<FieldElement>(id),
    options: new Map(),
    ticks: new Map(),
    photos: new Map(),
    deferredPhotos: [],
    positions: [],
  };
  const templates = new Map(fields.map((f) => [f, partOf(b, f, today)] as const));

  return {
    template: (f) => templates.get(f)?.(),
    photos: b.photos,
    deferredPhotos: b.deferredPhotos,
    ticks: b.ticks,
    setOptions(f, loaded) {
      b.options.set(f.id, [f.prompt, ...(f.options ?? []), ...loaded]);
      ctx.refresh();
    },
    watchPositions() {
      for (const start of b.positions) start();
    },
  };
}

/** The position line's watch, and the single request beside it when the field asks for one. */
function watchPosition(
  ctx: ScreenContext,
  f: PositionField,
  status: PositionStatus,
  remember: (fix: Coordinates) => void,
): void {
  const found = (fix: Coordinates) => {
    remember(fix);
    status.found(fix);
  };
  ctx.watchPosition(found, f.watchTimeoutMs, status.failed);
  if (f.single)
    void ctx.currentPosition(f.single.timeoutMs, f.single.options).then((fix) => fix && found(fix));
}
