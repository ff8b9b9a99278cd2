// Written by the build (scripts/ocrEngineFiles.ts): the folder of the text reader's engine files.
declare module "virtual:ocr-engine" {
  export const engineFolder: string;
}
