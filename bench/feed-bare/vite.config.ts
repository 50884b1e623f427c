/*
 * Builds and previews the bare feed page through the shared config.
 */
import { bareConfig } from '../bare/config'

export default bareConfig('feed-bare')
