/**
 * What every frame analyzer offers. An analyzer decodes the data of one
 * sub-frame whose layout a protocol table cannot describe; the protocol engine
 * finds it by its analysis code and wraps its result in one "JSON" item.
 */

/** A decoded record: keys in the order the analyzer set them. */
export type AnalysisRecord = Record<string, unknown>

/** Bytes as a list of unsigned values (0 to 255). */
export type ByteList = ArrayLike<number>

export interface CustomAnalyzer {
  /** Decodes one sub-frame given its data and its 2-byte register (wire order) as hex text; blanks allowed. */
  analysis(data: string, register?: string | null): AnalysisRecord
}

/** An analyzer that also decodes byte arrays (all but the charger log analyzer). */
export interface ByteAnalyzer extends CustomAnalyzer {
  analysisBytes(data?: ByteList | null, register?: ByteList | null): AnalysisRecord
}

export interface CustomAnalyzerClass {
  new (): CustomAnalyzer
  getAnalysisCode(): string
}
