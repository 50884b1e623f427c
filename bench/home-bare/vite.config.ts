/*
 * Builds and previews the bare home page through the shared config.
 */
import { bareConfig } from '../bare/config'

export default bareConfig('home-bare')
