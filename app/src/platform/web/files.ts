import type { FilesService } from '../types'

// Saved files live in memory in the browser; they only need to outlast the
// download-then-install step within one run.
export function createFiles(): FilesService {
  const saved = new Map<string, Uint8Array>()
  let n = 0
  return {
    async save(bytes, name) { const p = `_doc/${++n}-${name}`; saved.set(p, bytes); return p },
    async read(p) { return saved.get(p) ?? null },
    async remove(p) { saved.delete(p) },
    async size(p) { return saved.get(p)?.length ?? 0 },
  }
}
