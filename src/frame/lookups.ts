import type { ScreenContext } from "./context";
import { selectValue } from "./fields";
import { sendKept } from "./kept";
import { field, type Param, plain, rows, type ServerRequest, sealedFromSession } from "./request";
import type { SessionKey } from "./session";

export type Option = { value: string; label: string; extra?: string };

type Loader = {
  endpoint: string;
  keys: readonly SessionKey[];
  isPlain?: boolean;
  value: string;
  label: string;
  extra?: string;
  ownPrompt?: Option;
};

const CONTEXT: readonly SessionKey[] = ["user_id", "project_id", "companyCode"];

const LOADERS = {
  loadMyPartners: {
    endpoint: "selectPartners.php",
    keys: CONTEXT,
    isPlain: true,
    value: "partner_id",
    label: "partner_name",
    extra: "partner_type",
  },
  loadMyUsers: {
    endpoint: "selectUsers.php",
    keys: CONTEXT,
    value: "borrower_id",
    label: "borrower_name",
    extra: "borrower_type",
  },
  loadMyProject: {
    endpoint: "selectProject.php",
    keys: CONTEXT,
    value: "project_id",
    label: "project_name",
    ownPrompt: { value: "***", label: "Select Project" },
  },
  loadMyItemCat: {
    endpoint: "selectItemCategory.php",
    keys: CONTEXT,
    value: "item_cat_id",
    label: "item_cat_name",
  },
  loadMyUserRole: { endpoint: "selectUserRole.php", keys: CONTEXT, value: "crm_user_role", label: "role" },
  loadMyManager: { endpoint: "selectManager.php", keys: CONTEXT, value: "user_id", label: "user_name" },
  loadMySummaryUsers: {
    endpoint: "selectSummaryUsers.php",
    keys: CONTEXT,
    value: "user_id",
    label: "user_name",
  },
  loadMyStates: { endpoint: "selectStates.php", keys: ["user_id"], value: "state_id", label: "state_name" },
} as const satisfies Record<string, Loader>;

export type LoaderName = keyof typeof LOADERS;

/**
 * Fetches a choice field's options, in reply order, to go after the field's own prompt. The project
 * loader brings its own prompt first; a failed request brings nothing at all, not even the prompt,
 * and runs `onFailure`.
 */
export async function loadOptions(
  ctx: ScreenContext,
  name: LoaderName,
  onFailure?: () => void,
): Promise<Option[]> {
  const reply = await ctx.send(loaderRequest(ctx, name));
  if (!reply.ok) {
    onFailure?.();
    return [];
  }
  return optionsOf(name, reply.value);
}

/**
 * `loadOptions` keeping the list under `keptAs` in the user's vault: without the network the kept list
 * comes back with the time it was loaded.
 */
export async function loadKeptOptions(
  ctx: ScreenContext,
  name: LoaderName,
  keptAs: string,
  onFailure?: () => void,
): Promise<{ options: Option[]; asOf?: Date }> {
  const { reply, asOf } = await sendKept(ctx, keptAs, loaderRequest(ctx, name), { isUsable: Array.isArray });
  if (!reply.ok) {
    onFailure?.();
    return { options: [] };
  }
  return { options: optionsOf(name, reply.value), asOf };
}

function loaderRequest(ctx: ScreenContext, name: LoaderName): ServerRequest {
  const loader: Loader = LOADERS[name];
  const params: Param[] = loader.isPlain
    ? loader.keys.map((key) => plain(key, ctx.session.get(key)))
    : sealedFromSession(ctx.session, ...loader.keys);
  return { endpoint: loader.endpoint, params, reply: "json" };
}

function optionsOf(name: LoaderName, value: unknown): Option[] {
  const loader: Loader = LOADERS[name];
  const options = rows(value).map((row) => {
    const option: Option = { value: field(row, loader.value), label: field(row, loader.label) };
    if (loader.extra) option.extra = field(row, loader.extra);
    return option;
  });
  return loader.ownPrompt ? [loader.ownPrompt, ...options] : options;
}

/**
 * A choice whose options come from a loader. A value chosen before the options are in is kept and
 * applied once they are, so a record and its option list may arrive in either order.
 */
export function lookupChoice(ctx: ScreenContext, id: string, loader: LoaderName, prompt: Option) {
  let options: Option[] = [prompt];
  let isLoaded = false;
  let pending: string | null = null;

  const applyPending = () => {
    if (pending === null || !isLoaded) return;
    selectValue(ctx.el<HTMLSelectElement>(id), pending);
    pending = null;
  };

  return {
    options: (): readonly Option[] => options,
    /** Sends the loader; its options go after the prompt. */
    async load(): Promise<void> {
      options = [prompt, ...(await loadOptions(ctx, loader))];
      isLoaded = true;
      ctx.refresh();
      applyPending();
    },
    choose(value: string): void {
      pending = value;
      applyPending();
    },
  };
}
