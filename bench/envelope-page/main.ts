// The browser half of the envelope benchmark: the suite, called from the bench.
import { SIZES, record, compare, ours, cryptoJs } from '../envelope-suite'

const w = window as unknown as { runEnvelope: (repeats: number) => Record<number, Record<string, number>> }
w.runEnvelope = (repeats) => Object.fromEntries(SIZES.map((size) => [size, compare({ 'this code': ours, 'crypto-js': cryptoJs }, record(size), repeats)]))
