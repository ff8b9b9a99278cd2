import { defineConfig } from "vite";

export default defineConfig({
  build: { outDir: "dist", emptyOutDir: true, target: "es2020", reportCompressedSize: false },
  server: { host: "127.0.0.1" },
});
