// The working parts behind a form's field table: for each field its control's template and its slot in
// the form's value model, plus the tick lists, photographs and position line that need more than a control.
import type { Coordinates } from "../platform/types";
import type { ScreenContext } from "./app";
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
import type { ChoiceField, FormField, PositionField, TicksField } from "./formFields";
import type { makeFormValues } from "./formValues";
import type { Option } from "./lookups";
import { type DeferredPhotoField, deferredPhotoField, type PhotoField, photoField } from "./photoField";
import { type PositionStatus, positionStatus } from "./positionStatus";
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

export function makeFieldParts(ctx: ScreenContext, fields: readonly FormField[], model: Model): FieldParts {
  const today = todayText(ctx.today());
  const el = (id: string) => ctx.el<FieldElement>(id);
  const templates = new Map<FormField, () => unknown>();
  const options = new Map<string, readonly Option[]>();
  const ticks = new Map<string, Ticks>();
  const photos = new Map<string, PhotoField>();
  const deferredPhotos: DeferredPhotoField[] = [];
  const positions: (() => void)[] = [];

  /** A control whose value is its element's. */
  const input = (id: string, template: () => unknown) => {
    model.add(id, {
      get: () => el(id).value,
      put: (value) => {
        el(id).value = value;
      },
    });
    return template;
  };

  const choice = (f: ChoiceField) => {
    options.set(f.id, [f.prompt, ...(f.options ?? [])]);
    model.add(f.id, {
      get: () => el(f.id).value,
      put: (value) => selectValue(ctx.el<HTMLSelectElement>(f.id), value),
      isListed: f.loader !== undefined,
      extra: () => chosenExtra(ctx.el<HTMLSelectElement>(f.id)),
    });
    return () => choiceField(f.id, { ...f, options: options.get(f.id) ?? [] });
  };

  const tickList = (f: TicksField) => {
    const t = makeTicks({
      id: f.id,
      placeholder: f.placeholder,
      param: f.param,
      onChange: () => {
        ctx.refresh();
        model.changed(f.id);
      },
    });
    ticks.set(f.id, t);
    ctx.closeOnBack(() => t.close());
    model.add(f.id, {
      get: () => t.collected().join(","),
      put: (value) => t.restore(value),
      isListed: true,
      ticked: () => t.params(),
    });
    return () => t.template(f.label);
  };

  const photo = (f: Extract<FormField, { kind: "photo" }>) => {
    if (f.upload === "atCapture") {
      const stored = photoField(ctx, f.id, f.label);
      photos.set(f.id, stored);
      model.add(f.id, { get: () => stored.storedName(), put: (name) => stored.load(name) });
      return () => stored.template();
    }
    const deferred = deferredPhotoField(ctx, f.id, f.label);
    deferredPhotos.push(deferred);
    model.add(f.id, { get: () => "", put: (name) => deferred.load(name) });
    return () => deferred.template();
  };

  const position = (f: PositionField) => {
    const status = positionStatus(ctx);
    let latitude = "";
    let longitude = "";
    model.add("latitude", {
      get: () => latitude,
      put: (value) => {
        latitude = value;
      },
    });
    model.add("longitude", {
      get: () => longitude,
      put: (value) => {
        longitude = value;
      },
    });
    positions.push(() =>
      watchPosition(ctx, f, status, (fix) => {
        latitude = decimalText(fix.latitude);
        longitude = decimalText(fix.longitude);
      }),
    );
    return () => status.view();
  };

  function partOf(f: FormField): () => unknown {
    switch (f.kind) {
      case "date":
        return input(f.id, () => dateField(f.id, { ...f, value: today }));
      case "amount":
        return input(f.id, () => amountField(f.id, f));
      case "text":
        return input(f.id, () => textField(f.id, f));
      case "area":
        return input(f.id, () => textArea(f.id, f));
      case "password":
        return input(f.id, () => passwordField(f.id, { ...f, autocomplete: "new-password" }));
      case "choice":
        return choice(f);
      case "ticks":
        return tickList(f);
      case "photo":
        return photo(f);
      case "position":
        return position(f);
    }
  }

  for (const f of fields) templates.set(f, partOf(f));

  return {
    template: (f) => templates.get(f)?.(),
    photos,
    deferredPhotos,
    ticks,
    setOptions(f, loaded) {
      options.set(f.id, [f.prompt, ...(f.options ?? []), ...loaded]);
      ctx.refresh();
    },
    watchPositions() {
      for (const start of positions) start();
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
