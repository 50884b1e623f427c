/*
 * Exports the Vite config bareConfig makes for the bare list.
 */
import { bareConfig } from '../bare/config'

export default bareConfig('list-bare')
