/**
 * The reads a cloud device's page sends beside its record while it opens:
 * the device's dynamic id, the version report and the serial display check
 * (cloud commands), and the device's owner list. Each one that failed is
 * kept here with its words in the user's language, so that the page tells
 * it (never a "--" or an empty owner list in its place) and offers to read
 * the failed ones again.
 */
export type OpeningRead = 'dynamicId' | 'versionReport' | 'displayCheck' | 'owners'

/** The failed reads and their words; a read that answered is not in it. */
export type OpeningFailures = Partial<Record<OpeningRead, string>>

/** The order the page tells them in: the one the user sees first (the id row) first. */
const ORDER: readonly OpeningRead[] = ['dynamicId', 'owners', 'versionReport', 'displayCheck']

/** Notes how one read ended: its worded failure, or null when it answered. */
export function noteOpeningRead(failures: OpeningFailures, read: OpeningRead, failure: string | null): void {
  if (failure === null) delete failures[read]
  else failures[read] = failure
}

/** The reads that failed, in the order the page tells them. */
export function failedOpeningReads(failures: OpeningFailures): OpeningRead[] {
  return ORDER.filter((r) => failures[r] !== undefined)
}

/** The words the page shows for the failed reads: the first failure's (the others mostly fail alike); '' when none failed. */
export function openingFailureText(failures: OpeningFailures): string {
  const first = failedOpeningReads(failures)[0]
  return first === undefined ? '' : failures[first] || ''
}

/**
 * What the id row shows: the record's id, or, when the dynamic id that would
 * fill it failed, the words that it was not loaded (never the "--" of a
 * device without an id).
 */
export function idRowText(idText: string, failures: OpeningFailures, notLoaded: string): string {
  return failures.dynamicId !== undefined && idText === '--' ? notLoaded : idText
}
