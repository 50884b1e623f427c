/*
 * Exports the Vite config bareConfig makes for the ledger's bare page.
 */
import { bareConfig } from '../bare/config'

export default bareConfig('ledger-bare')
