/*
 * Exports the Vite config bareConfig makes for the bare pager.
 */
import { bareConfig } from '../bare/config'

export default bareConfig('pager-bare')
