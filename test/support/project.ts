import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/**
 * A throwaway project for the import checks: the given files (path → text)
 * under a fresh temporary folder with a bundler-style tsconfig.json. Returns
 * the folder; `removeProjects` deletes every folder made so far.
 */
export function tempProject(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "project-"));
  made.push(root);
  const all = {
    "tsconfig.json": '{ "compilerOptions": { "moduleResolution": "Bundler", "module": "ESNext" } }',
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const made: string[] = [];

export function removeProjects(): void {
  for (const root of made.splice(0)) rmSync(root, { recursive: true, force: true });
}
