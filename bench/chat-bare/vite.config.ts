/*
 * Builds and previews the bare chat page through the shared config.
 */
import { bareConfig } from '../bare/config'

export default bareConfig('chat-bare')
