import type { ScreenModule } from "../../frame/screen";

// The start picture shows while the client starts, no longer. The page draws it from the first paint
// while the script and the settings load; once the client runs, this screen leads on to the sign-in at
// once, so it draws nothing of its own that no one would see (Back on the sign-in passes through it too).
export const splash: ScreenModule = {
  id: "splash",
  title: "",
  chrome: "bare",
  back: "none",
  keepsEditKeys: true,
  start(ctx) {
    ctx.gotoPage("index");
  },
};
