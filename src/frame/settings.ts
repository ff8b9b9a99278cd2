// The three settings the client runs on, read from settings.json beside index.html.
// There is no built-in fallback: a bad file must stop the client with a clear reason.

export type Settings = { ServerBaseUrl: string; ParamCipherKey: string; ParamCipherIv: string };

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; problem: string };

const HEX32 = /^[0-9a-fA-F]{32}$/;

export function parseSettings(text: string): SettingsResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, problem: "settings.json is not valid JSON." };
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    return { ok: false, problem: "settings.json must hold one object." };
  }
  const fields = raw as Record<string, unknown>;
  const base = fields.ServerBaseUrl;
  if (typeof base !== "string" || !/^https?:\/\/[^/]+\/(.*\/)?$/.test(base)) {
    return { ok: false, problem: 'ServerBaseUrl must be an absolute http(s) address ending in "/".' };
  }
  for (const name of ["ParamCipherKey", "ParamCipherIv"] as const) {
    const value = fields[name];
    if (typeof value !== "string" || !HEX32.test(value)) {
      return { ok: false, problem: `${name} must be 32 hexadecimal digits.` };
    }
  }
  return {
    ok: true,
    settings: {
      ServerBaseUrl: base,
      ParamCipherKey: fields.ParamCipherKey as string,
      ParamCipherIv: fields.ParamCipherIv as string,
    },
  };
}
