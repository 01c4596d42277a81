import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Where the Node implementations keep the phone's storage: the device host's data folder,
// or a fresh temporary folder for a Node test run.
let root: string | null = null;

export function setNodeDataRoot(dir: string): void {
  root = path.resolve(dir);
}

export function nodeDataRoot(): string {
  if (!root) root = process.env.VANTRELO_DATA_DIR ? path.resolve(process.env.VANTRELO_DATA_DIR) : mkdtempSync(path.join(os.tmpdir(), 'vantrelo-phone-'));
  return root;
}
