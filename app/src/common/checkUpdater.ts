import type { HotUpdateRecord } from './updateTypes'

/** Finishes or resumes a hot update recorded at the last run. */
export function resumeUpdate(_record: HotUpdateRecord): void {}

/** Asks the server for a newer version at launch. */
export function checkUpdater(_version: string, _updatePage: string): void {}
